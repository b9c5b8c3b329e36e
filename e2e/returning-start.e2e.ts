// Browser tests of a start with a kept session: the last known zones, then the backend's.
import { Page } from '@playwright/test';
import { otherPhone } from './helpers/api';
import {
  chooseFromMenu,
  currentPage,
  demo,
  deviceStorage,
  expect,
  freshTest,
  signIn,
  test,
} from './helpers/fixtures';

// A returning user's start: what the phone last knew shows at once, where the
// user left off, and the session is renewed and read behind it.

const overview = (page: Page) => page.locator('page-overview:not(.ion-page-hidden)');

/** Counts the frames, from the document's start, in which a sign-in button of the start screen shows. */
async function watchStartButtons(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the counters
  // restart at zero with each load. Call this before the reload that is to be watched.
  await page.addInitScript(() => {
    const seen = { frames: 0, withButtons: 0 };
    (window as unknown as { startButtons: typeof seen }).startButtons = seen;
    const check = () => {
      seen.frames++;
      const buttons = [
        ...document.querySelectorAll('.start-screen-button, page-home ion-button'),
      ].filter((button) => {
        // A button under display: none has an empty box, but one with visibility: hidden keeps its
        // size, so both are tested.
        const box = button.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden';
      });
      // Counts frames, not buttons: two buttons showing in the same frame add one.
      if (buttons.length > 0) seen.withButtons++;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Reads the counters of the document now loaded. Without watchStartButtons before that load there
 * is nothing on window, and reading withButtons from the result throws.
 */
const startButtons = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { startButtons: { frames: number; withButtons: number } }).startButtons,
  );

test('a kept session and a backend that answers nothing: the last known zones at once, a press kept and sent once it answers', async ({
  page,
}) => {
  await signIn(page);
  // The value the rest is measured from: 22 °C here, 23 °C after one press, and still 22 at the
  // backend until the routes are lifted.
  await expect(currentPage(page).getByText('Cílová teplota: 22 °C')).toBeVisible();
  await watchStartButtons(page);
  // Page routes outlive a reload, so the start that follows meets a dead network from its first
  // request.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.route('**/oauth/**', (route) => route.abort('internetdisconnected'));
  await page.reload();

  await expect(overview(page)).toBeVisible();
  await expect(currentPage(page).locator('ion-card-title')).toHaveText([
    'Obývací pokoj',
    'Ložnice',
  ]);
  await expect(currentPage(page).locator('age-line')).toContainText('uložené hodnoty');
  await expect(page.getByText('Přihlašování…')).toHaveCount(0);

  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('ion-title')).toHaveText('Obývací pokoj');
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await expect(dashboard.locator('.target-value')).toHaveText('23 °C');
  // The frames since the reload are all in this count, so even a brief flash of the sign-in
  // buttons would show as more than zero.
  expect((await startButtons(page)).withButtons).toBe(0);
  // Nothing covers what is shown while the backend is away.
  await expect(page.getByText('Server není dostupný', { exact: false })).toHaveCount(0);

  // Calls made through page.request are not caught by page.route, so the backend can still be read
  // while the app is cut off from it.
  const backend = await otherPhone(page.request);
  const held = async () =>
    (await backend.zones()).find((z) => z.name === 'Obývací pokoj')?.targetTemp;
  // Shows that the press lives only on the device so far. Without this check the 23 below could
  // have been stored before the outage ended.
  expect(await held()).toBe(22);
  await page.unrouteAll();
  // Nothing is pressed again: the app has to send the kept change by itself, and the long timeout
  // leaves room for it to notice that the backend is back.
  await expect.poll(held, { timeout: 30_000 }).toBe(23);
  // The first read has answered: the values are no longer the device's own.
  await expect(dashboard.locator('age-line')).toContainText(/^Aktualizováno \d\d:\d\d$/);
  // The zones read from the backend must not put the old 22 °C back over the press.
  await expect(dashboard.locator('.target-value')).toHaveText('23 °C');
  expect((await startButtons(page)).withButtons).toBe(0);
});

test('a reload on a zone\u2019s schedule returns to it, with the screens beneath it', async ({
  page,
}) => {
  await signIn(page);
  // The second card, "Ložnice", is taken so that returning to just the first zone would not pass.
  // The two steps back then prove the stack: "Rozvrh", the zone's dashboard, the overview.
  await currentPage(page).locator('ion-card').nth(1).click();
  await currentPage(page)
    .getByRole('button', { name: /Rozvrh vytápění/ })
    .click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Rozvrh');
  await page.reload();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Rozvrh');
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Ložnice');
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(overview(page)).toBeVisible();
});

freshTest('the zone gone meanwhile: the start opens the overview', async ({ page }) => {
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  await currentPage(page)
    .getByRole('button', { name: /Rozvrh vytápění/ })
    .click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Rozvrh');
  const family = await otherPhone(page.request, demo.sharedEmail, demo.sharedPassword);
  const shared = (await family.zones())[0];
  // The other account takes this user off the shared zone while the page still stands on that
  // zone's schedule. After the reload the remembered place names a zone the account no longer has,
  // and only "Ložnice" is left to list.
  await family.removeAccount(shared.serialNumber, demo.email);

  await page.reload();
  await expect(overview(page)).toBeVisible();
  await expect(currentPage(page).locator('ion-card-title')).toHaveText(['Ložnice']);
});

test('another account signing in on the same browser sees nothing of the first one\u2019s', async ({
  page,
}) => {
  await signIn(page);
  await expect(currentPage(page).getByText('Ložnice')).toBeVisible();
  await chooseFromMenu(page, 'Odhlásit');
  // Waits for the start screen, so the storage is read after the sign-out and not in the middle of
  // it.
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  expect(await deviceStorage(page)).not.toContain('Ložnice');

  await signIn(page, demo.sharedEmail, demo.sharedPassword);
  await expect(currentPage(page).locator('ion-card-title')).toHaveText(['Obývací pokoj']);
  await page.reload();
  await expect(overview(page)).toBeVisible();
  await expect(currentPage(page).locator('ion-card-title')).toHaveText(['Obývací pokoj']);
  // Looked at again after the second account's sign-in and reload, since either could have written
  // the storage anew.
  expect(await deviceStorage(page)).not.toContain('Ložnice');
});

test('before any of the app’s code, the overview as the phone last knew it; a zone tapped there opens once the code has come', async ({
  page,
}) => {
  await signIn(page);
  const card = await page.locator('page-overview ion-card').first().textContent();
  // Takes the text from the label to the first "°C", for example "Cílová teplota: 22 °C", so the
  // early copy is compared with what this screen really showed. If the card has no such text, exec
  // gives null and the test stops here.
  const shown = /Cílová teplota: [^\n]*?°C/.exec(card ?? '')![0];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The head's few lines and the overview's copy come; the app's code is held back.
  await page.route('**/*.js', async (route) => {
    // Only the two start scripts pass at once. Every other script waits on the promise until
    // release is called.
    if (!/\/start-(shell|overview)\.js$/.test(route.request().url())) await released;
    // A held request may belong to a page that has since moved on or closed, and continuing it
    // then rejects. That must not fail the test.
    await route.continue().catch(() => undefined);
  });
  // By default goto waits for the load event, which the held scripts could keep back, while
  // release comes only further down. Waiting for the commit alone avoids that deadlock.
  await page.goto('/', { waitUntil: 'commit' });
  const copy = page.locator('#start-screen .start-zone');
  await expect(copy).toHaveCount(2);
  await expect(copy.first()).toContainText('Obývací pokoj');
  await expect(copy.first()).toContainText(shown);
  await expect(page.locator('#start-screen')).toContainText('uložené hodnoty');
  await expect(page.getByRole('button', { name: 'Email' })).toBeHidden();
  // Tapped while the app's code is still held, so the start copy has to remember the tap and hand
  // it over. Releasing before the tap would test the ordinary overview instead.
  await copy.nth(1).click();
  release();
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await expect(page.locator('page-dashboard:not(.ion-page-hidden) ion-title')).toHaveText(
    'Ložnice',
  );
});

test('the kept session given up while the backend is away, with a press kept: asked first, and staying sends it later', async ({
  page,
}) => {
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('ion-title')).toHaveText('Obývací pokoj');
  const backend = await otherPhone(page.request);
  const held = async () =>
    (await backend.zones()).find((z) => z.name === 'Obývací pokoj')?.targetTemp;
  // Read before the outage and not assumed, as the stored value may differ from run to run. With
  // 22 held, the screen must show 23 and the backend must reach 23 at the end.
  const before = (await held())!;
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.route('**/oauth/**', (route) => route.abort('internetdisconnected'));
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await expect(dashboard.locator('.target-value')).toHaveText(`${before + 1} °C`);
  // The reload drops whatever is only in memory, so the press has to be in localStorage before the
  // test goes on.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('outbox'))).not.toBeNull();
  // Without the account the device kept, the start waits for the backend.
  await page.evaluate(() => localStorage.removeItem('account.lastKnown'));
  await page.reload();
  const waiting = page.getByText(
    'Server není dostupný. Přihlášení se obnoví, jakmile bude připojení.',
  );
  await expect(waiting).toBeVisible();

  await page.getByRole('button', { name: 'Odhlásit', exact: true }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Některé změny ještě nebyly odeslány.');
  await question.getByRole('button', { name: 'Zůstat' }).click();
  await expect(question).toHaveCount(0);
  // Staying leads back to the same waiting state: the session is not given up and the kept press
  // is still there to send.
  await expect(waiting).toBeVisible();

  await page.unrouteAll();
  // Once the routes are gone, the app has to renew the session and then send the press without any
  // further tap.
  await expect.poll(held, { timeout: 45_000 }).toBe(before + 1);
});
