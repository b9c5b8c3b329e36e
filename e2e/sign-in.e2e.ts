// Browser tests of the start screen and the sign-in form.
import { Page } from '@playwright/test';
import { currentPage, demo, expect, signIn, test } from './helpers/fixtures';

const EMAIL_REQUIRED = 'Email je požadován.';
const PASSWORD_REQUIRED = 'Heslo je požadováno.';

/**
 * Loads the app from its root and goes through the start screen. Routes, listeners and init
 * scripts that must see the first load have to be set before this call. The title is awaited so
 * that callers can fill in the returned form straight away.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  const form = currentPage(page);
  await expect(form.locator('ion-title')).toHaveText('Přihlášení přes email');
  return form;
}

/**
 * Has to be awaited before the page is opened, because an init script runs only in documents
 * loaded after it was added, ahead of their own scripts. The function is sent to the browser as
 * text and cannot see the variables here, so both values travel as its argument.
 */
function prefill(page: Page, username: string, password: string) {
  return page.addInitScript(
    ([LOGIN_PREFILL_USERNAME, LOGIN_PREFILL_PASSWORD]) => {
      // Inside the browser globalThis is the window, so the app finds the settings as a global
      // when it starts.
      (globalThis as { APP_SETTINGS?: object }).APP_SETTINGS = {
        LOGIN_PREFILL_USERNAME,
        LOGIN_PREFILL_PASSWORD,
      };
    },
    [username, password],
  );
}

test('the start screen offers three ways in, and its side menu cannot be opened', async ({
  page,
  consoleLines,
}) => {
  await page.goto('/');
  const home = currentPage(page);
  await expect(home.locator('ion-title')).toHaveText('Pelunda App');
  for (const name of ['Google', 'Facebook', 'Email']) {
    await expect(home.getByRole('button', { name })).toBeVisible();
  }
  await home.getByRole('button', { name: 'Google' }).click();
  await home.getByRole('button', { name: 'Facebook' }).click();
  // Neither press pushes a screen; the start screen is still the only one in the stack.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // No menu before the first sign-in; one that exists refuses to open.
  expect(await page.evaluate(() => document.querySelector('ion-menu')?.open() ?? false)).toBe(
    false,
  );
  // toBeHidden passes both for an element that is not visible and for one that does not exist, so
  // it holds whether or not the menu has been loaded.
  await expect(page.locator('ion-menu')).toBeHidden();
  expect(consoleLines).toContain('ionViewDidLoad HomePage');
});

test.describe('validation messages', () => {
  // Shown lists the messages expected after the first press; a message left out of it must be
  // absent.
  const cases: { email: string; password: string; shown: string[] }[] = [
    { email: '', password: '', shown: [EMAIL_REQUIRED, PASSWORD_REQUIRED] },
    { email: 'jana@example.com', password: '', shown: [PASSWORD_REQUIRED] },
    { email: '', password: 'heslo', shown: [EMAIL_REQUIRED] },
  ];
  for (const { email, password, shown } of cases) {
    test(`email "${email}", password "${password}"`, async ({ page }) => {
      // Counts sign-in attempts that leave the form. It stays at zero through the whole test, as
      // each press here is made with at least one input empty.
      let tokenRequests = 0;
      page.on('request', (request) => {
        if (request.url().endsWith('/oauth/token')) tokenRequests++;
      });
      const form = await openSignIn(page);
      await form.getByLabel('Email').fill(email);
      await form.getByLabel('Heslo').fill(password);
      // Nothing shows before the first press, whatever the inputs hold.
      await expect(form.getByText(EMAIL_REQUIRED)).toHaveCount(0);
      await expect(form.getByText(PASSWORD_REQUIRED)).toHaveCount(0);
      await form.getByRole('button', { name: 'Přihlásit' }).click();
      for (const text of [EMAIL_REQUIRED, PASSWORD_REQUIRED]) {
        // Both messages are looked at in each case, so a needless one fails as well as a missing
        // one. With an empty e-mail and the password "heslo", the e-mail message must appear once
        // and the password message not at all.
        await expect(form.getByText(text)).toHaveCount(shown.includes(text) ? 1 : 0);
      }
      // From the press on, a message follows its input at once.
      await form.getByLabel('Email').fill('x');
      await form.getByLabel('Heslo').fill('y');
      await expect(form.getByText(EMAIL_REQUIRED)).toHaveCount(0);
      await expect(form.getByText(PASSWORD_REQUIRED)).toHaveCount(0);
      // Emptying the input brings the message back without another press, which shows that the
      // form checks as the user types once it has been submitted.
      await form.getByLabel('Heslo').fill('');
      await expect(form.getByText(PASSWORD_REQUIRED)).toBeVisible();
      expect(tokenRequests).toBe(0);
    });
  }
});

test('signs in with the pre-filled settings; the overview is then the only screen', async ({
  page,
  consoleLines,
}) => {
  // Comes before openSignIn, which loads the page; set later, the values would miss the app's
  // start.
  await prefill(page, demo.email, demo.password);
  const form = await openSignIn(page);
  await expect(form.getByLabel('Email')).toHaveValue(demo.email);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  const overview = currentPage(page);
  await expect(overview.locator('ion-title')).toHaveText('Zóny');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // The sign-in replaced the stack instead of adding to it, so there is no way back to the form.
  await expect(overview.getByRole('button', { name: 'Zpět' })).toHaveCount(0);
  expect(consoleLines).toContain('USER LOGIN');
  // The spread turns the storage into a plain object that can be handed over from the browser. Its
  // values are strings, mostly JSON, which is why the unit is compared with its quotes.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  const {
    'session.kept': kept,
    'account.lastKnown': lastKnown,
    'screens.kept': places,
    ...others
  } = stored;
  // The comparison is exact: a key the app newly stores at sign-in fails here until it is listed
  // or taken out above like the other three.
  expect(others).toEqual({
    hasLoggedIn: 'true',
    username: JSON.stringify(demo.email),
    unit: '"C"',
    // Only that a session is kept, for the start screen to know before the first paint.
    'session.marker': '1',
  });
  // The account as served and where the user is, for the next start; never the token.
  expect(JSON.parse(lastKnown).email).toBe(demo.email);
  expect(JSON.parse(places)).toEqual({ email: demo.email, places: [{ screen: 'overview' }] });
  // The refresh token may stand only under session.kept. The keys not looped over here were
  // already compared with fixed values above.
  for (const value of [lastKnown, places, others['session.marker']]) {
    expect(value).not.toContain(JSON.parse(kept).refreshToken);
  }
  // The session, kept for the next start.
  expect(JSON.parse(kept)).toEqual({ email: demo.email, refreshToken: expect.any(String) });
});

test('the keyboard confirm signs in once, and presses during a sign-in start nothing', async ({
  page,
}) => {
  let tokenRequests = 0;
  // The count goes up as a request arrives, before the delay. Holding it for half a second keeps
  // the first sign-in under way while the further presses are made.
  await page.route('**/oauth/token', async (route) => {
    tokenRequests++;
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.continue();
  });
  const form = await openSignIn(page);
  await form.getByLabel('Email').fill(demo.email);
  await form.getByLabel('Heslo').fill(demo.password);
  await form.getByLabel('Heslo').press('Enter');
  // Force skips Playwright's checks that the button can take a click. Without it the click could
  // wait until the sign-in is over and would then no longer test a press made during it.
  await form.getByRole('button', { name: 'Přihlásit' }).click({ force: true });
  await form.getByLabel('Heslo').press('Enter');
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  expect(tokenRequests).toBe(1);
});

test('blanks around the e-mail are dropped before it is sent and remembered; the password goes as typed', async ({
  page,
}) => {
  // Once a listener is set, Playwright no longer closes dialogs by itself. One left open would
  // block the page and stall the test.
  page.on('dialog', (dialog) => dialog.dismiss());
  const form = await openSignIn(page);
  // Three blanks trim to nothing, so the e-mail counts as missing. The password is filled, which
  // leaves the e-mail as the only reason for the press to be stopped.
  await form.getByLabel('Email').fill('   ');
  await form.getByLabel('Heslo').fill(' a b ');
  let tokenRequests = 0;
  page.on('request', (r) => r.url().endsWith('/oauth/token') && tokenRequests++);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(form.getByText(EMAIL_REQUIRED)).toBeVisible();
  expect(tokenRequests).toBe(0);

  await form.getByLabel('Email').fill(` ${demo.email}\t `);
  await form.getByLabel('Heslo').fill(demo.password);
  // The wait starts before the press, so a request sent at once is not missed; it is awaited only
  // afterwards.
  const request = page.waitForRequest('**/oauth/token');
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  // Parsing undoes the form encoding, and the list of pairs keeps order and duplicates. The check
  // therefore also fails on an extra field, and the e-mail must arrive without its leading blank
  // and trailing tab and blanks.
  const body = new URLSearchParams((await request).postData() ?? '');
  expect([...body]).toEqual([
    ['grant_type', 'password'],
    ['username', demo.email],
    ['password', demo.password],
  ]);
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBe(
    JSON.stringify(demo.email),
  );
});

test('a refused password is told in Czech and the screen stays', async ({ page, consoleLines }) => {
  const form = await openSignIn(page);
  await form.getByLabel('Email').fill(demo.email);
  await form.getByLabel('Heslo').fill('wrong');
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  // Console lines come in as the page writes them, so the list is read again and again until the
  // failure has been logged. The checks below rely on that point having been reached.
  await expect.poll(() => consoleLines.includes('catch')).toBe(true);
  await expect(page.locator('ion-toast').getByText('Nesprávný e-mail nebo heslo.')).toBeVisible();
  expect(consoleLines.some((line) => /^ERROR \d+$/.test(line))).toBe(true);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
  await expect(form.getByLabel('Email')).toHaveValue(demo.email);
  await expect(form.getByLabel('Heslo')).toHaveValue('wrong');
  // A refused attempt counts as the first press: clearing the e-mail shows its message without
  // pressing again. It also shows that the form is usable after the failure.
  await form.getByLabel('Email').fill('');
  await expect(form.getByText(EMAIL_REQUIRED)).toBeVisible();
  // getItem gives null for a key that was never written. A successful sign-in stores 'true' here,
  // so a refused one must leave no trace of it.
  expect(await page.evaluate(() => localStorage.getItem('hasLoggedIn'))).toBeNull();
});

test('an unreachable backend at sign-in is told in Czech', async ({ page }) => {
  // The request is aborted without any response, so the app has no status to go by, unlike with a
  // refused password.
  await page.route('**/oauth/token', (route) => route.abort('connectionrefused'));
  const form = await openSignIn(page);
  await form.getByLabel('Email').fill(demo.email);
  await form.getByLabel('Heslo').fill(demo.password);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(page.locator('ion-toast').getByText(/Server není dostupný/)).toBeVisible();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
});

test.describe('with the network gone after the form opened', () => {
  // The offline cache would hold the code; here only what the page fetched itself counts.
  test.use({ serviceWorkers: 'block' });

  test('a sign-in is still told in Czech', async ({ page }) => {
    const form = await openSignIn(page);
    // Lets the page finish what it loads by itself after the form opens. Everything needed to
    // report the failure has to be in the page by now, as nothing can be fetched after the next
    // step.
    await page.waitForLoadState('networkidle');
    // Cuts off every request, not only the one for the token. A piece of code loaded only when the
    // error occurs would fail too, and the message would not appear.
    await page.route('**/*', (route) => route.abort('internetdisconnected'));
    await form.getByLabel('Email').fill(demo.email);
    await form.getByLabel('Heslo').fill(demo.password);
    await form.getByRole('button', { name: 'Přihlásit' }).click();
    await expect(page.locator('ion-toast').getByText(/Server není dostupný/)).toBeVisible();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
  });
});

test('a failed account request keeps the screen, with no message box', async ({
  page,
  consoleLines,
}) => {
  // Turns a native alert or confirm into an error, so a message box cannot go by unnoticed.
  page.on('dialog', () => {
    throw new Error('no message box is expected');
  });
  // The token request is left alone, so the password is accepted and only the second step, reading
  // the account, fails. Signing in needs both steps.
  await page.route('**/api/users/account-by-email', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }),
  );
  const form = await openSignIn(page);
  await form.getByLabel('Email').fill(demo.email);
  await form.getByLabel('Heslo').fill(demo.password);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect.poll(() => consoleLines.includes('catch')).toBe(true);
  expect(consoleLines).toContain('user account error');
  // Read after 'catch' was logged, so the attempt has already failed by then and the line of a
  // completed sign-in must not be there.
  expect(consoleLines).not.toContain('USER LOGIN');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
  // Once the account answers again, the same screen signs in.
  await page.unroute('**/api/users/account-by-email');
  // Nothing is filled in again: the inputs kept their values through the failure, and the button
  // works for a second attempt.
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
});

test('registration shows the terms and sends nothing', async ({ page }) => {
  const requests: string[] = [];
  const form = await openSignIn(page);
  // Set before the first press on the registration screen. Only POST requests are collected,
  // whatever their address, so fetching code or texts does not count.
  page.on('request', (request) => {
    if (request.method() === 'POST') requests.push(request.url());
  });
  await form.getByRole('button', { name: 'Registrovat' }).click();
  const register = currentPage(page);
  await expect(register.locator('ion-title')).toHaveText('Registrace');
  await register.getByLabel('Registrační Email').fill('nova@example.com');
  await register.getByRole('checkbox').click();
  await expect(register.getByRole('checkbox')).toBeChecked();
  // The e-mail and the consent are given at this point, so the password is the one thing lacking.
  await register.getByRole('button', { name: 'Registrovat' }).click();
  // No password yet: the form says what it lacks.
  await expect(page.locator('ion-toast').getByText(/^Vyplňte e-mail a heslo/)).toBeVisible();
  await register.getByLabel('Heslo').fill('tajne-heslo');
  await register.getByRole('button', { name: 'Registrovat' }).click();
  await expect(
    page.locator('ion-toast').getByText(/Registrace v aplikaci zatím není k dispozici/),
  ).toBeVisible();
  await expect(page.locator('ion-toast').getByText(/poskytovatel/)).toBeVisible();
  await register.getByRole('button', { name: 'Souhlasím s obchodními podmínkami' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Obchodní podmínky')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog has gone, as it would otherwise lie over the back button pressed next.
  await expect(dialog).toHaveCount(0);
  await register.getByRole('button', { name: 'Zpět' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
  await currentPage(page).getByRole('button', { name: 'Registrovat' }).click();
  // Opening the registration again gives a new form: the consent ticked before going back is not
  // carried over.
  await expect(currentPage(page).getByRole('checkbox')).not.toBeChecked();
  // Checked at the very end, so it covers the incomplete press, the complete one and the reopened
  // screen.
  expect(requests).toEqual([]);
});

test('"Google" and "Facebook" say that this sign-in is not there yet', async ({ page }) => {
  await page.goto('/');
  for (const provider of ['Google', 'Facebook']) {
    // The message names its provider, so on the second round a toast still showing for Google
    // cannot be taken for the one about Facebook.
    await currentPage(page).getByRole('button', { name: provider }).click();
    await expect(
      page.locator('ion-toast').getByText(`Přihlášení přes ${provider} zatím není k dispozici.`),
    ).toBeVisible();
  }
  await expect(currentPage(page).locator('page-home, ion-content').first()).toBeVisible();
});

test('the shared sign-in helper reaches the overview', async ({ page }) => {
  // Passes an account explicitly, where the other tests call the helper with the page alone.
  // Looking for a zone by name shows that the account's data arrived, which the overview's title
  // would not.
  await signIn(page, demo.sharedEmail, demo.sharedPassword);
  await expect(currentPage(page).getByText('Obývací pokoj')).toBeVisible();
});
