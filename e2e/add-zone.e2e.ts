// Browser tests of adding a zone by its serial number.
import { Locator, Page, Request } from '@playwright/test';
import { currentPage, expect, signIn, test } from './helpers/fixtures';

/**
 * Walks through adding a zone by its serial number: from the overview to the add screen, into the
 * dialog for name and number, and back to the overview once the backend accepts. The helpers stop
 * short of pressing a dialog button, so each test decides whether to cancel, add or tap twice. The
 * recorder of requests has to be attached before that press, as it sees only what is sent
 * afterwards. Results are checked both on the screen and in the exact bodies posted.
 */
async function openAddZone(page: Page): Promise<Locator> {
  await signIn(page);
  await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
  const screen = page.locator('page-add-new-zone:not(.ion-page-hidden)');
  await expect(screen.locator('ion-title')).toHaveText('Přidat novou zónu');
  return screen;
}

/**
 * The returned array is live and fills as requests go out, so it is read only after the screen
 * shows the outcome. A request counts when it is issued, even if its answer is held back.
 */
function addZonePosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/users/add-zone')) posts.push(request);
  });
  return posts;
}

/**
 * Gives the dialog back with both fields filled and nothing pressed. No separate wait for the
 * dialog is needed, since fill waits for its field.
 */
async function fillDialog(page: Page, name: string, serialNumber: string): Promise<Locator> {
  const dialog = page.locator('ion-alert');
  await dialog.getByPlaceholder('Název zóny').fill(name);
  await dialog.getByPlaceholder('Sériové číslo').fill(serialNumber);
  return dialog;
}

/**
 * Matches the whole title, so a zone whose name merely contains the given one is not taken for it.
 */
function card(page: Page, name: string): Locator {
  return currentPage(page)
    .locator('ion-card')
    .filter({ has: page.locator('ion-card-title').getByText(name, { exact: true }) });
}

test('offers the serial number, not the QR code; "Zrušit" sends nothing', async ({ page }) => {
  const posts = addZonePosts(page);
  const screen = await openAddZone(page);
  await expect(screen.getByRole('button', { name: 'QR' })).toBeDisabled();
  // Exact, because "nebo" could otherwise match inside a longer text.
  await expect(screen.getByText('nebo', { exact: true })).toBeVisible();

  await screen.getByRole('button', { name: 'Sériové číslo' }).click();
  // Both fields are filled before cancelling, so an empty form cannot be the reason that nothing
  // is sent.
  const dialog = await fillDialog(page, 'Sklep', 'S-1');
  await expect(dialog.getByText('Nová zóna')).toBeVisible();
  await expect(dialog.getByText('Zadejte sériové číslo a název nové zóny.')).toBeVisible();
  // An array asks for exactly these buttons in this order.
  await expect(dialog.getByRole('button')).toHaveText(['Zrušit', 'Přidat']);
  await dialog.getByRole('button', { name: 'Zrušit' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přidat novou zónu');
  expect(posts).toEqual([]);
});

test('a new zone shows on the overview at once and its dashboard opens', async ({ page }) => {
  const posts = addZonePosts(page);
  const screen = await openAddZone(page);
  await screen.getByRole('button', { name: 'Sériové číslo' }).click();
  await (
    await fillDialog(page, 'Dílna <b>1</b>', 'ws-0042')
  )
    .getByRole('button', { name: 'Přidat' })
    .click();

  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  // Compared as text, which also fixes the order of the two keys and rules out further ones.
  expect(posts.map((post) => post.postData())).toEqual([
    JSON.stringify({ name: 'Dílna <b>1</b>', serialNumber: 'ws-0042' }),
  ]);
  expect(posts[0].headers()['content-type']).toBe('application/json');
  // Were the name taken as markup, the title would read "Dílna 1" and this card would not be
  // found.
  await card(page, 'Dílna <b>1</b>').click();
  await expect(
    page.locator('page-dashboard:not(.ion-page-hidden) ion-title', { hasText: 'Dílna <b>1</b>' }),
  ).toBeVisible();
});

test('a serial number already registered, in any letter case: told in Czech, the dialog stays with what was typed', async ({
  page,
}) => {
  let screen = await openAddZone(page);
  await screen.getByRole('button', { name: 'Sériové číslo' }).click();
  await (await fillDialog(page, 'Půda', 'ws-0077')).getByRole('button', { name: 'Přidat' }).click();
  await expect(card(page, 'Půda')).toBeVisible();

  await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
  screen = page.locator('page-add-new-zone:not(.ion-page-hidden)');
  await screen.getByRole('button', { name: 'Sériové číslo' }).click();
  // Set up after the first zone's card has appeared, so the response caught is the one to the
  // second request.
  const refused = page.waitForResponse('**/api/users/add-zone');
  await (
    await fillDialog(page, 'Znovu', 'WS-0077')
  )
    .getByRole('button', { name: 'Přidat' })
    .click();
  expect((await refused).status()).toBe(409);
  await expect(
    page.locator('ion-toast').getByText('Zóna s tímto sériovým číslem už je registrována.'),
  ).toBeVisible();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByPlaceholder('Název zóny')).toHaveValue('Znovu');
  await expect(dialog.getByPlaceholder('Sériové číslo')).toHaveValue('WS-0077');
  await dialog.getByRole('button', { name: 'Zrušit' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přidat novou zónu');

  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(card(page, 'Znovu')).toHaveCount(0);
});

test('a double tap on "Přidat" with the answer held back sends one request; the name is trimmed', async ({
  page,
}) => {
  const posts = addZonePosts(page);
  let release!: () => void;
  // The executor runs at once, so release is already assigned when the route or the test uses it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/users/add-zone', async (route) => {
    await held;
    await route.continue();
  });
  const screen = await openAddZone(page);
  await screen.getByRole('button', { name: 'Sériové číslo' }).click();
  const dialog = await fillDialog(page, '  Kůlna ', 'ws-0101');
  const add = dialog.getByRole('button', { name: 'Přidat' });
  await add.dblclick();
  await expect(add).toBeDisabled();
  // The spaces stay in the field while the request waits; trimming shows only in the body sent.
  await expect(dialog.getByPlaceholder('Název zóny')).toHaveValue('  Kůlna ');
  release();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  await expect(card(page, 'Kůlna')).toBeVisible();
  // This proves the trimming, as text matching on the card ignores outer spaces anyway.
  expect(posts.map((post) => post.postData())).toEqual([
    JSON.stringify({ name: 'Kůlna', serialNumber: 'ws-0101' }),
  ]);
});
