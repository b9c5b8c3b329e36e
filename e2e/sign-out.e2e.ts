// Signing out with changes the backend has not confirmed yet: the question, and what each answer keeps.
import { Page } from '@playwright/test';
import { storedZones } from './helpers/api';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';

/**
 * Czech for "Some changes have not been sent yet." The anchor ties it to the start of the text,
 * and whatever follows it in the alert is left open.
 */
const QUESTION = /^Některé změny ještě nebyly odeslány\./;
/**
 * Czech for "will be sent after ... is restored". It must not show in the question asked offline,
 * nor in a toast after the press was dropped.
 */
const PROMISE = /odešlou po obnovení/;

/** Every toast's message, in order, however short-lived. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in documents loaded after this call, before their own scripts. The
  // recorder must therefore be set up before signIn opens the app, and a full reload starts the
  // list again from empty.
  await page.addInitScript(() => {
    const told: string[] = [];
    (window as unknown as { told: string[] }).told = told;
    // Watching the whole document catches a toast wherever it is attached. The message is copied
    // the moment the node is added, so a toast gone before the test looks is still on record.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            told.push(String((node as unknown as { message: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  // Each call reads the list afresh from the page, so a caller can take its length now and compare
  // with a later call.
  return () => page.evaluate(() => (window as unknown as { told: string[] }).told);
}

/** Signs in, opens the first zone and raises its target while offline; the target stored before. */
async function pressOffline(page: Page): Promise<{ serial: string; before: number }> {
  await signIn(page);
  const zones = await storedZones(page.request);
  const zone = zones.find((z) => z.name === 'Obývací pokoj')!;
  await currentPage(page).locator('ion-card').filter({ hasText: zone.name }).click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard).toBeVisible();
  await page.context().setOffline(true);
  // The wait is set up before the click, because offline the request can fail at once and a later
  // listener would miss it.
  const tried = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/update-zone'));
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await tried;
  // The target comes from the zone read before the press: with 22 stored, the screen goes on to
  // show 23 while `before` stays 22.
  return { serial: zone.serialNumber, before: zone.targetTemp! };
}

/**
 * Asks the backend and not the screen, so it tells whether a press has landed. Gives undefined
 * when no zone has the serial.
 */
const storedTarget = async (page: Page, serial: string) =>
  (await storedZones(page.request)).find((z) => z.serialNumber === serial)?.targetTemp;

test('signing out offline with a press unsent asks; "Zůstat" keeps the press, which lands once the network is back', async ({
  page,
}) => {
  const { serial, before } = await pressOffline(page);
  await chooseFromMenu(page, 'Odhlásit');
  const question = page.locator('ion-alert');
  await expect(question.getByText(QUESTION)).toBeVisible();
  // Checked after the question is visible; before that, a count of 0 would hold simply because no
  // alert is open yet.
  await expect(question.getByText(PROMISE)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('sign-out-question.png') });
  await question.getByRole('button', { name: 'Zůstat' }).click();
  await expect(question).toBeHidden();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  // Staying keeps the raised target on screen although the backend still holds the old one: 22
  // stored, 23 shown.
  await expect(dashboard.locator('.target-value')).toHaveText(`${before + 1} °C`);

  // No further press follows. The app has to send the kept change by itself, so the stored target
  // is polled for up to a minute.
  await page.context().setOffline(false);
  await expect.poll(() => storedTarget(page, serial), { timeout: 60_000 }).toBe(before + 1);
  // The backend can hold the new target before the app has handled the answer. Signing out while
  // the unsent mark still shows could bring up the question again.
  await expect(dashboard.locator('.unsent')).toBeHidden();
  // Confirmed now: the sign-out asks nothing.
  await chooseFromMenu(page, 'Odhlásit');
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('signing out offline and dropping the press: the start screen, no promise to send it, and nothing sent later', async ({
  page,
}) => {
  // Has to come before pressOffline, which loads the app: the init script does not reach a
  // document already open.
  const told = await recordToasts(page);
  const { serial, before } = await pressOffline(page);
  await chooseFromMenu(page, 'Odhlásit');
  // Toasts told up to here belong to the press itself. With two on record, slice(2) at the end
  // leaves just those that came after the answer.
  const toldBefore = (await told()).length;
  await page.locator('ion-alert').getByRole('button', { name: 'Odhlásit a zahodit změny' }).click();
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  await expect(page.locator('ion-toast').getByText(PROMISE)).toHaveCount(0);

  // Listening starts after the sign-out but before the network returns, so the failed offline
  // attempt is not counted and a late resend would be.
  const posted: string[] = [];
  page.on('request', (request) => posted.push(request.url()));
  await page.context().setOffline(false);
  // The start screen's sign-in form loads and answers: the app runs on without sending the press.
  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  await expect(currentPage(page).getByLabel('Email')).toBeVisible();
  expect(await storedTarget(page, serial)).toBe(before);
  // Covers zone and account updates alike; the other requests the app makes once back online are
  // allowed.
  expect(posted.filter((url) => /\/api\/users\/update-/.test(url))).toEqual([]);
  expect((await told()).slice(toldBefore).filter((text) => PROMISE.test(text))).toEqual([]);
});
