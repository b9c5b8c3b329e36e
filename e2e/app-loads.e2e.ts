// Browser tests: the built app loads from the backend, and the start screen shows before any script.
import { Page, Route } from '@playwright/test';
import { chunkWith, currentPage, demo, expect, test } from './helpers/fixtures';

/**
 * Checks the stretch between the first HTML and the running app: a start screen and sign-in form
 * that answer before the app's code is there, and the handover once it arrives. Scripts are held
 * at the network until a test releases them, so it can act in the gap and then see what the app
 * made of it. Typed text, caret and presses must survive the handover, and a kept sign-in press
 * must send one request. Other tests hold only some chunks, looked up by a text. The title below
 * serves both for that lookup and as the visible heading.
 */
const FORM_TITLE = 'Přihlášení přes email';

/** Holds back every request that `matches` until the returned release is called. */
async function holdBack(page: Page, matches: (path: string) => boolean) {
  let release!: () => void;
  // Once resolved it stays resolved, so scripts asked for after the release pass without waiting.
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route('**/*.js', async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    // The head's few lines that decide what the start screen shows are not the app's code.
    if (!matches(path) || path === '/start-shell.js') return route.continue();
    // Noted before the wait, so the list shows what has been asked for while it is still blocked.
    held.push(path);
    await released;
    await route.continue();
  });
  return { held, release };
}

test('the built app loads from the development backend', async ({ page, request }) => {
  const response = await request.get('/');
  expect(response.headers()['content-type']).toContain('text/html');
  await page.goto('/');
  await expect(page).toHaveTitle('Pelunda App');
  await expect(currentPage(page).getByText('Pelunda App')).toBeVisible();
  // The start screen of the HTML has made way for the app's own.
  await expect(page.locator('#start-screen')).toHaveCount(0);
});

test('the start screen is in the HTML the server sends and shows before any script runs', async ({
  page,
  request,
}) => {
  // Fetched without a browser page, so no script can have added the texts looked for.
  const html = await (await request.get('/')).text();
  for (const text of ['Pelunda App', 'Google', 'Facebook', 'Email']) expect(html).toContain(text);

  // The release is not taken here: the app's scripts stay blocked to the end of the test.
  const { held } = await holdBack(page, () => true);
  // Before DOMContentLoaded, which waits for the app's module script.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Pelunda App')).toBeVisible();
  for (const name of ['Google', 'Facebook', 'Email']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  // Proves that scripts were really requested and held; otherwise the screen might owe its content
  // to them.
  expect(held.length).toBeGreaterThan(0);
  // Without ion-app in the document, what is visible can only come from the HTML itself.
  expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
});

/** The start screen's copy of the sign-in form, shown before its code has come. */
const copy = (page: Page) => page.locator('#start-screen .start-form');

test.describe('a tap on "Email" made before the code that answers it has come', () => {
  test('shows the form at once, with no script, and the app’s own takes its place once it has come', async ({
    page,
  }) => {
    const hold = await holdBack(page, () => true);
    // Before DOMContentLoaded, which waits for the app's module script.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Email' }).click();
    await expect(page.getByText(FORM_TITLE)).toBeVisible();
    for (const name of ['Email', 'Heslo']) {
      await expect(page.getByRole('textbox', { name })).toBeVisible();
    }
    for (const name of ['Přihlásit', 'Registrovat', 'Zpět']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
    // The start screen's own buttons are gone from under it.
    await expect(page.getByRole('button', { name: 'Google' })).toHaveCount(0);
    // The same two proofs as for the start screen: scripts are being held, and the app has not
    // been built yet.
    expect(hold.held.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();

    hold.release();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await expect(currentPage(page).locator('ion-title')).toHaveText(FORM_TITLE);
    await expect(currentPage(page).getByLabel('Heslo')).toBeVisible();
    // In place, not pushed over the start screen: back leads to it.
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Pelunda App');
  });

  test('on the app’s own start screen, the form’s code held back: opens it once it has come', async ({
    page,
  }) => {
    // Only the form's chunk is held, so the app starts as usual and its own button takes the tap.
    const hold = await holdBack(page, (path) => path === '/' + chunkWith(FORM_TITLE));
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await currentPage(page).getByRole('button', { name: 'Email' }).click();
    // The tap has asked for the chunk, so from here on the form waits for nothing but its code.
    await expect.poll(() => hold.held.length).toBeGreaterThan(0);
    // A check for absence passes at once, so the form is first given time to appear too early.
    await page.waitForTimeout(300);
    await expect(page.getByText(FORM_TITLE)).toHaveCount(0);
    hold.release();
    await expect(currentPage(page).locator('ion-title')).toHaveText(FORM_TITLE);
    await expect(currentPage(page).getByLabel('Heslo')).toBeVisible();
  });

  test('what is typed into the form’s copy, and where, is carried into the app’s form', async ({
    page,
  }) => {
    const hold = await holdBack(page, () => true);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Email' }).click();
    // The password is filled first and the e-mail second, so the focus ends in the e-mail field,
    // and the app's form has to take it over from there.
    await copy(page).getByRole('textbox', { name: 'Heslo' }).fill('tajne-heslo');
    await copy(page).getByRole('textbox', { name: 'Email' }).fill('novak@example.com');
    // The caret between the name and the domain.
    await copy(page)
      .getByRole('textbox', { name: 'Email' })
      .evaluate((input: HTMLInputElement) => input.setSelectionRange(5, 5));

    hold.release();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    const form = currentPage(page);
    const email = form.locator('ion-input[name=username] input');
    await expect(email).toHaveValue('novak@example.com');
    await expect(form.locator('ion-input[name=password] input')).toHaveValue('tajne-heslo');
    await expect(email).toBeFocused();
    // Typing goes on where it was.
    await page.keyboard.type('.jan');
    await expect(email).toHaveValue('novak.jan@example.com');
  });

  test('a sign-in pressed on the form’s copy signs in, once, when the code has come', async ({
    page,
  }) => {
    // Holds one method for each request to the token address, so its length tells how many
    // sign-ins were sent.
    const tokens: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/oauth/token') tokens.push(request.method());
    });
    const hold = await holdBack(page, () => true);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Email' }).click();
    // Pressed with a field empty: the form's texts say what is missing.
    await copy(page).getByRole('button', { name: 'Přihlásit' }).click();
    await expect(copy(page).getByText('Email je požadován.')).toBeVisible();
    await copy(page).getByRole('textbox', { name: 'Email' }).fill(demo.email);
    await copy(page).getByRole('textbox', { name: 'Heslo' }).fill(demo.password);
    await expect(copy(page).getByText('Email je požadován.')).toBeHidden();
    // Pressed again: the press is kept, not made twice.
    await copy(page).getByRole('button', { name: 'Přihlásit' }).click({ force: true });
    // Time for a request that should not be sent yet; without the wait the empty list would prove
    // little.
    await page.waitForTimeout(300);
    expect(tokens).toEqual([]);

    hold.release();
    await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
    // The overview already shows that one sign-in went through; the pause lets a second, late one
    // come to light.
    await page.waitForTimeout(500);
    expect(tokens).toEqual(['POST']);
  });

  test('back from the form’s copy returns to the start screen, whose taps are each answered', async ({
    page,
  }) => {
    const hold = await holdBack(page, () => true);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Email' }).click();
    await copy(page).getByRole('button', { name: 'Zpět' }).click();
    // Hidden, not gone: the copy belongs to the HTML and can be opened again, as happens three
    // lines on.
    await expect(page.getByText(FORM_TITLE)).toBeHidden();
    // Two taps in a row, each with its own answer after the release: a message for Google and the
    // form for "Email". Keeping only the last tap would lose the message.
    await page.getByRole('button', { name: 'Google' }).click();
    await page.getByRole('button', { name: 'Email' }).click();
    await expect(page.getByText(FORM_TITLE)).toBeVisible();

    hold.release();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await expect(currentPage(page).locator('ion-title')).toHaveText(FORM_TITLE);
    await expect(page.getByText('Přihlášení přes Google zatím není k dispozici.')).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Pelunda App');
  });

  test('left by its back while the code came, the form’s copy leaves the app on its start screen', async ({
    page,
  }) => {
    const hold = await holdBack(page, () => true);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Email' }).click();
    // Released before back is pressed, so the press falls into the time in which the app is taking
    // over.
    hold.release();
    await copy(page).getByRole('button', { name: 'Zpět' }).click();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await expect(currentPage(page).locator('ion-title')).toHaveText('Pelunda App');
  });
});

test('the session’s code (the store, the writer) is not in the start screen’s code, and the form opens without it', async ({
  page,
}) => {
  // Told by its address, as the chart's code is.
  const session = ['Přihlášení vypršelo', 'Server odmítl uložit'].map(
    (text) => '/' + chunkWith(text),
  );
  // Filled from before the page is opened, so a chunk fetched early in the load is noticed too.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  const hold = await holdBack(page, (path) => session.includes(path));
  await page.goto('/');
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  // With the network quiet, anything the start screen loads ahead has been asked for by now, which
  // gives the next check its weight.
  await page.waitForLoadState('networkidle');
  expect(session.filter((chunk) => requested.includes(chunk))).toEqual([]);

  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  const form = currentPage(page);
  await expect(form.getByLabel('Heslo')).toBeVisible();
  // The filter keeps the order of session, so the two lists are equal only when both texts' chunks
  // have been asked for and held.
  await expect.poll(() => session.filter((chunk) => hold.held.includes(chunk))).toEqual(session);
  // Typed and pressed while the session's code is still on its way: the press waits for it.
  await form.getByLabel('Email').fill(demo.email);
  await form.getByLabel('Heslo').fill(demo.password);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  // A sign-in that did not wait for the held code would have time to reach the overview here.
  await page.waitForTimeout(300);
  await expect(page.locator('page-overview')).toHaveCount(0);
  hold.release();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
});

test.describe('the start screen by the keyboard alone', () => {
  // Gives the value of the focused element, by which the buttons are told apart, or null where
  // there is none, as on the body. On a text field it would give the typed text.
  const focusedRadio = (page: Page) =>
    page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? null);

  test('before the code has come: Tab reaches each button, with a ring, Space presses; the form’s copy the same, and its press is kept', async ({
    page,
  }) => {
    const tokens: string[] = [];
    page.on('request', (r) => new URL(r.url()).pathname === '/oauth/token' && tokens.push('POST'));
    const hold = await holdBack(page, () => true);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Pelunda App')).toBeVisible();
    for (const value of ['google', 'facebook', 'email']) {
      await page.keyboard.press('Tab');
      expect(await focusedRadio(page)).toBe(value);
    }
    // Read while the focus is on the "email" input; the ring is drawn on the label that belongs to
    // it, so the style is taken from there.
    const ring = await page
      .locator('label[for=start-email]')
      .evaluate((label) => getComputedStyle(label).outlineStyle);
    expect(ring).toBe('solid');
    await page.keyboard.press('Space');
    await expect(page.getByText(FORM_TITLE)).toBeVisible();

    // Then back in its title bar, the e-mail, the password and the two buttons, in that order.
    await page.keyboard.press('Tab');
    expect(await focusedRadio(page)).toBe('back');
    // The two fields are not checked by value but by use: text typed into the wrong one would make
    // the sign-in at the end fail.
    await page.keyboard.press('Tab');
    await page.keyboard.type(demo.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(demo.password);
    await page.keyboard.press('Tab');
    expect(await focusedRadio(page)).toBe('signin');
    await page.keyboard.press('Tab');
    expect(await focusedRadio(page)).toBe('register');
    // One step back from "register" to "signin", so that Space presses the sign-in.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    expect(tokens).toEqual([]);

    hold.release();
    await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
    expect(tokens).toEqual(['POST']);
  });

  test('after the code has come: Enter on "Email" opens the form with the focus in the e-mail field', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#start-screen')).toHaveCount(0);
    const email = currentPage(page).getByRole('button', { name: 'Email' });
    await email.focus();
    await page.keyboard.press('Enter');
    const form = currentPage(page);
    await expect(form.locator('ion-title')).toHaveText(FORM_TITLE);
    // Checked before typing, because the keys below go to whatever has the focus.
    await expect(form.locator('ion-input[name=username] input')).toBeFocused();
    await page.keyboard.type(demo.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(demo.password);
    // Enter in the password field has to send the form; no button is pressed here.
    await page.keyboard.press('Enter');
    await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  });
});
