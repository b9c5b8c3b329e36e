// Browser tests of a zone's settings: sharing it with accounts, and ending a share.
import { Browser, Locator, Page, Request } from '@playwright/test';
import { StoredZone, storedZones } from './helpers/api';
import { currentPage, demo, expect, signIn, test, waitOutScreenChanges } from './helpers/fixtures';

/** Opens the zone's dashboard from the overview, or, without a name, starts on the dashboard shown. */
async function openSettings(page: Page, zoneName?: string): Promise<Locator> {
  // Pages left behind stay in the document with the class ion-page-hidden, so the locators below
  // exclude it to match the page in view. Without a name nothing is clicked, and the wait for the
  // dashboard also covers a transition still running after going back.
  if (zoneName !== undefined) await card(page, zoneName).click();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Nastavení zóny' }).click();
  const settings = page.locator('page-zonesetting:not(.ion-page-hidden)');
  await expect(settings.getByText('Přidružené účty')).toBeVisible();
  return settings;
}

async function goBack(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
}

/**
 * The locator is looked up anew at each use, so it follows the list as it changes, but only within
 * the settings page it was made from.
 */
function entries(settings: Locator): Locator {
  return settings.getByRole('list', { name: 'Přidružené účty' }).getByRole('listitem');
}

/**
 * The exact match keeps a card apart from one whose title contains its name: a plain text search
 * for "Pokoj" would also find "Velký pokoj".
 */
function card(page: Page, zoneName: string): Locator {
  return currentPage(page)
    .locator('ion-card')
    .filter({
      has: page.locator('ion-card-title').getByText(zoneName, { exact: true }),
    });
}

/** Posts to the two sharing endpoints, as the backend receives them. */
function sharingPosts(page: Page): Request[] {
  const posts: Request[] = [];
  // Requests are noted only from this call on, so a test calls it before the first action. The
  // returned array keeps growing, and a test reads it once its actions are done.
  page.on('request', (request) => {
    if (/\/api\/users\/zone\/(add|remove)-account$/.test(request.url())) posts.push(request);
  });
  return posts;
}

/** The zone's account list replaced (or dropped) in the signed-in account, as if the backend held it. */
async function withAccounts(
  page: Page,
  serialNumber: string,
  accounts: string[] | undefined,
): Promise<void> {
  // Lets the real backend answer first and changes only the one zone's list, so the rest of the
  // account stays as stored. The route must be in place before sign-in for the first load of the
  // account to pass through it.
  await page.route('**/api/users/account-by-email', async (route) => {
    const response = await route.fetch();
    const account = (await response.json()) as { userZones: StoredZone[] };
    for (const zone of account.userZones) {
      if (zone.serialNumber !== serialNumber) continue;
      // An empty array is truthy, so [] is set as an empty list, while undefined removes the
      // property. The two cases reach the app as different JSON.
      if (accounts) zone.assocAccounts = accounts;
      else delete zone.assocAccounts;
    }
    // Keeps the status and headers of the real answer and replaces only the body.
    await route.fulfill({ response, json: account });
  });
}

/**
 * A context of its own has separate cookies and storage, so the second account's session does not
 * disturb the first page's. The caller closes the context.
 */
async function signInElsewhere(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await waitOutScreenChanges(page);
  await signIn(page, demo.sharedEmail, demo.sharedPassword);
  return page;
}

test.describe('zone settings', () => {
  let shared: StoredZone;
  let unshared: StoredZone;

  // Read again before each test because adding and removing shares changes the backend for the
  // tests that follow.
  test.beforeEach(async ({ request }) => {
    const zones = await storedZones(request, demo.email, demo.password);
    const isShared = (zone: StoredZone) => zone.assocAccounts?.includes(demo.sharedEmail) ?? false;
    shared = zones.find(isShared)!;
    // With no match, find gives undefined and the "!" hides it, so a test may use only the zone
    // its place in the order provides. The adding test shares this one, the removing test then
    // frees one, and the last test takes the freed one as unshared.
    unshared = zones.find((zone) => !isShared(zone))!;
  });

  const ownEmail = demo.email;
  // The table is built while the tests are being collected, before beforeEach has run, so shared
  // can be used only inside the test body. Each removable list is what must follow the own
  // address. One exact match is taken out: [own, x, own] leaves [x, own], while an address in
  // other letter case counts as different and stays.
  for (const { title, accounts, removable } of [
    {
      title: 'the own address among others',
      accounts: [ownEmail, 'family@example.com'],
      removable: ['family@example.com'],
    },
    {
      title: 'the own address missing',
      accounts: ['family@example.com'],
      removable: ['family@example.com'],
    },
    {
      title: 'the own address twice',
      accounts: [ownEmail, 'x@example.com', ownEmail],
      removable: ['x@example.com', ownEmail],
    },
    {
      title: 'the own address in other letter case',
      accounts: ['DEMO@Example.com'],
      removable: ['DEMO@Example.com'],
    },
    { title: 'an empty list', accounts: [], removable: [] },
    { title: 'a zone with no list', accounts: undefined, removable: [] },
  ]) {
    test(`lists the own address first without a remove button: ${title}`, async ({ page }) => {
      await withAccounts(page, shared.serialNumber, accounts);
      await signIn(page);
      const settings = await openSettings(page, shared.name);

      // An array checks the number and order of entries as well as their text, so an own address
      // shown once too often fails here.
      await expect(entries(settings)).toHaveText([ownEmail, ...removable]);
      await expect(
        entries(settings)
          .first()
          .getByRole('button', { name: /^Odebrat/ }),
      ).toHaveCount(0);
      // Entry 0 is the own address, hence the shift by one: with the own address twice, x is
      // looked for at 1 and the second own address at 2.
      for (const [index, address] of removable.entries()) {
        await expect(
          entries(settings)
            .nth(index + 1)
            .getByRole('button', { name: 'Odebrat ' + address }),
        ).toBeVisible();
      }
    });
  }

  test('shows the device data and plain black entries', async ({ page }) => {
    await signIn(page);
    const settings = await openSettings(page, shared.name);
    await expect(settings.locator('ion-title')).toHaveText('Nastavení');
    await expect(settings.getByText('Obecné informace')).toBeVisible();
    await expect(settings.getByText(`Výrobce: ${shared.make ?? ''}`)).toBeVisible();
    await expect(settings.getByText(`Model: ${shared.model ?? ''}`)).toBeVisible();
    await expect(settings.getByText(`Sériové číslo: ${shared.serialNumber}`)).toBeVisible();
    for (const entry of await entries(settings).all()) {
      // The opacity is checked on the ion-button itself, while the colour and letter case belong
      // to the button inside it. An entry is disabled so that it cannot be pressed, and these
      // checks make sure it does not look faded or capitalised for that.
      const host = entry.locator('ion-button.account');
      const shown = host.getByRole('button');
      await expect(shown).toBeDisabled();
      await expect(host).toHaveCSS('opacity', '1');
      await expect(shown).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(shown).toHaveCSS('text-transform', 'none');
    }
  });

  test('"Zrušit" and "NE" send nothing; the list is the same on opening again', async ({
    page,
  }) => {
    const posts = sharingPosts(page);
    await signIn(page);
    let settings = await openSettings(page, shared.name);
    // Taken before either dialog opens, to compare with the list after both were cancelled.
    const listed = await entries(settings).allTextContents();

    await settings.getByRole('button', { name: 'Přidat přidružený účet' }).click();
    const addDialog = page.locator('ion-alert');
    await expect(addDialog.getByText('Nový přidružený účet')).toBeVisible();
    await expect(addDialog.getByText('Zadejte emailovou adresu.')).toBeVisible();
    await expect(addDialog.getByPlaceholder('Email')).toBeVisible();
    await expect(addDialog.getByRole('button')).toHaveText(['Zrušit', 'Přidat']);
    await addDialog.getByPlaceholder('Email').fill('nobody@example.com');
    await addDialog.getByRole('button', { name: 'Zrušit' }).click();
    // Both dialogs are found by the same ion-alert locator, so the first must be gone before the
    // second opens.
    await expect(addDialog).toHaveCount(0);

    await settings.getByRole('button', { name: 'Odebrat ' + demo.sharedEmail }).click();
    const removeDialog = page.locator('ion-alert');
    await expect(
      removeDialog.getByText('Opravdu si přejete smazat přidružený účet?'),
    ).toBeVisible();
    await expect(removeDialog.locator('.alert-message')).toHaveText(demo.sharedEmail);
    await expect(removeDialog.getByRole('button')).toHaveText(['NE', 'Ano']);
    await removeDialog.getByRole('button', { name: 'NE' }).click();
    await expect(removeDialog).toHaveCount(0);

    await goBack(page);
    settings = await openSettings(page);
    await expect(entries(settings)).toHaveText(listed);
    // Checked last, after the page has been left and opened again, so a post sent on leaving would
    // be caught too.
    expect(posts).toEqual([]);
  });

  test('a failed addition is told in Czech; the dialog stays with what was typed', async ({
    page,
  }) => {
    await page.route('**/api/users/zone/add-account', (route) =>
      route.fulfill({ status: 500, json: { error: 'server_error', error_description: 'down' } }),
    );
    await signIn(page);
    const settings = await openSettings(page, shared.name);
    const listed = await entries(settings).allTextContents();
    await settings.getByRole('button', { name: 'Přidat přidružený účet' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByPlaceholder('Email').fill('nobody@example.com');
    // Set up before the press so that a quick answer is not missed. Once it has come, the checks
    // below see the dialog after the failure, not while it still waits.
    const answered = page.waitForResponse('**/api/users/zone/add-account');
    await dialog.getByRole('button', { name: 'Přidat' }).click();
    await answered;
    await expect(page.locator('ion-toast').getByText(/^Server není dostupný/)).toBeVisible();
    await expect(dialog.getByPlaceholder('Email')).toHaveValue('nobody@example.com');
    await expect(dialog.getByRole('button', { name: 'Přidat' })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Zrušit' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(currentPage(page).locator('ion-title')).toHaveText('Nastavení');
    await expect(entries(settings)).toHaveText(listed);
  });

  test('an added account sees the zone after signing in', async ({ page, browser, baseURL }) => {
    await signIn(page);
    let settings = await openSettings(page, unshared.name);
    await settings.getByRole('button', { name: 'Přidat přidružený účet' }).click();
    await page.locator('ion-alert').getByPlaceholder('Email').fill(demo.sharedEmail);
    await page.locator('ion-alert').getByRole('button', { name: 'Přidat' }).click();

    // No name is passed, as a successful addition leads back to the dashboard.
    settings = await openSettings(page);
    await expect(entries(settings)).toHaveText([demo.email, demo.sharedEmail]);

    const family = await signInElsewhere(browser, baseURL);
    await expect(card(family, unshared.name)).toBeVisible();
    await family.context().close();
  });
  test('removing an account goes back, and the next opening lists the answer', async ({
    page,
    request,
    browser,
    baseURL,
  }) => {
    const posts = sharingPosts(page);
    await signIn(page);
    let settings = await openSettings(page, shared.name);
    await settings.getByRole('button', { name: 'Odebrat ' + demo.sharedEmail }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ano' }).click();

    await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText(
      `Účet ${demo.sharedEmail} už zónu nesdílí`,
    );
    // Compares the bodies as text, so the order of the keys counts, and the single element means
    // that one press sent one post.
    expect(posts.map((post) => post.postData())).toEqual([
      JSON.stringify({ serialNumber: shared.serialNumber, account: demo.sharedEmail }),
    ]);
    expect(posts[0].headers()['content-type']).toBe('application/json');
    settings = await openSettings(page);
    await expect(entries(settings)).toHaveText([demo.email]);

    const stored = await storedZones(request, demo.email, demo.password);
    const zone = stored.find((z) => z.serialNumber === shared.serialNumber)!;
    expect(zone.assocAccounts).not.toContain(demo.sharedEmail);
    const family = await signInElsewhere(browser, baseURL);
    // Waits for some card first: on an overview still loading, the count of 0 below would pass
    // without proving anything.
    await expect(currentPage(family).locator('ion-card').first()).toBeVisible();
    await expect(card(family, shared.name)).toHaveCount(0);
    await family.context().close();
  });

  // Last: by now the other zone is the one not shared with the family.
  test('an address typed with blanks around it is shared; "Přidat" is inactive until the answer', async ({
    page,
  }) => {
    const posts = sharingPosts(page);
    // The promise's function runs at once, so release is set before the route can use it; the "!"
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/users/zone/add-account', async (route) => {
      // Holds the post until release is called, which keeps the waiting state on screen for as
      // long as the checks need, without a fixed delay.
      await held;
      await route.continue();
    });
    await signIn(page);
    let settings = await openSettings(page, unshared.name);
    await settings.getByRole('button', { name: 'Přidat přidružený účet' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByPlaceholder('Email').fill(` ${demo.sharedEmail} `);
    const add = dialog.getByRole('button', { name: 'Přidat' });
    // The second click lands while the first post is held. The single body expected below shows
    // that it sent nothing more.
    await add.dblclick();
    await expect(add).toBeDisabled();
    // Must come after the check that the button is disabled, since the answer closes the dialog.
    release();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
    // The address as shared, without the blanks typed around it.
    await expect(page.locator('ion-toast')).toContainText(
      `Zóna je nyní sdílena s ${demo.sharedEmail}`,
    );
    expect(posts.map((post) => post.postData())).toEqual([
      JSON.stringify({ serialNumber: unshared.serialNumber, account: demo.sharedEmail }),
    ]);
    settings = await openSettings(page);
    await expect(entries(settings)).toHaveText([demo.email, demo.sharedEmail]);
  });
});
