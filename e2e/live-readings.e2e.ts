// Browser tests of live readings: reads while a screen shows them, other phones' changes, lost zones.
import { Page } from '@playwright/test';
import { otherPhone, storedZones } from './helpers/api';
import {
  chooseFromMenu,
  comeBack,
  currentPage,
  demo,
  expect,
  freshTest,
  signIn,
  signInFromStart,
  test,
} from './helpers/fixtures';

const SHARED = 'VT21-4821-0037';
const dashboard = (page: Page) => page.locator('page-dashboard:not(.ion-page-hidden)');
const overview = (page: Page) => page.locator('page-overview:not(.ion-page-hidden)');

async function openShared(page: Page) {
  // The name is looked up by serial number at this moment, because the first test renames the zone
  // for those after it.
  const zones = await storedZones(page.request);
  const name = zones.find((zone) => zone.serialNumber === SHARED)!.name;
  await currentPage(page)
    .locator('ion-card')
    .filter({ has: page.locator('ion-card-title').getByText(name, { exact: true }) })
    .click();
  await expect(dashboard(page).locator('ion-title')).toHaveText(name);
}

test('a change made on another phone shows on coming back to the app; a change not yet sent here is kept', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openShared(page);
  const phone = await otherPhone(request);
  const zone = (await phone.zones()).find((z) => z.serialNumber === SHARED)!;
  await phone.updateZone({ ...zone, name: 'Obývák', targetTemp: 25 });

  // The screen counts as shown once its transition has ended: come back until it has read.
  await expect
    .poll(async () => {
      await comeBack(page);
      return dashboard(page).locator('ion-title').textContent();
    })
    .toBe('Obývák');
  await expect(dashboard(page).locator('.target-value')).toHaveText('25 °C');

  // Hold this phone's posts: its press must survive a read that brings the older value.
  await page.route('**/api/users/update-zone', (route) => route.abort('connectionrefused'));
  // The press raises the shown 25 to 26 while its post is refused, then the other phone stores 19.
  // Still seeing 26 after the next read proves that the read did not overwrite the waiting press.
  await dashboard(page).getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await phone.updateZone({ ...zone, name: 'Obývák', targetTemp: 19 });
  // Waiting starts before the return to the app, or a quick answer could pass unnoticed.
  const read = page.waitForResponse('**/api/users/account-by-email');
  await comeBack(page);
  await read;
  await expect(dashboard(page).locator('.target-value')).toHaveText('26 °C');
  // With posts let through again, the waiting 26 has to reach the backend and replace the 19
  // without another press.
  await page.unroute('**/api/users/update-zone');
  await expect
    .poll(async () => (await phone.zones()).find((z) => z.serialNumber === SHARED)?.targetTemp)
    .toBe(26);

  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(overview(page).getByText('Cílová teplota: 26 °C')).toBeVisible();
});

test('a press the backend cannot take yet: a quiet mark, then a line; both go once it is confirmed', async ({
  page,
}) => {
  // The clock goes in before the app loads, so that the timers the app sets are the ones `runFor`
  // moves.
  await page.clock.install();
  await signIn(page);
  await openShared(page);
  await page.route('**/api/users/update-zone', (route) => route.abort('connectionrefused'));
  const mark = dashboard(page).locator('.unsent');
  const line = dashboard(page).getByText('Změna se odešle, jakmile bude spojení obnoveno.');
  await dashboard(page).getByRole('button', { name: 'Snížit teplotu' }).click();
  await expect(mark).toBeHidden();
  // The two steps add up: after 4.5 s the mark is there without the line, and 9 s more, 13.5 s in
  // all, bring the line too.
  await page.clock.runFor(4500);
  await expect(mark).toBeVisible();
  await expect(line).toBeHidden();
  await page.clock.runFor(9000);
  await expect(line).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(overview(page).locator('.unsent')).toHaveCount(1);

  await page.unroute('**/api/users/update-zone');
  // No button is pressed here: the app has to resend by itself within these 3 s for the mark to
  // go.
  await page.clock.runFor(3000);
  await expect(overview(page).locator('.unsent')).toHaveCount(0);
});

test('after a sign-out and a new sign-in on the same page, the dashboard still reads every minute', async ({
  page,
}) => {
  // A minute's read on the real clock, and slack for a loaded machine.
  test.setTimeout(180_000);
  await signIn(page);
  // The screens of the first session are let go only after the sign-out.
  await openShared(page);
  await chooseFromMenu(page, 'Odhlásit');
  await signInFromStart(page, demo.sharedEmail, demo.sharedPassword);
  await openShared(page);
  const temperature = dashboard(page).locator('.readings .value').first();
  await expect(temperature).not.toHaveText('31,5 °C');

  // The thermostat reports a new temperature; only the minute's read can bring it.
  await page.route('**/api/users/account-by-email', async (route) => {
    const answer = await route.fetch();
    const account = (await answer.json()) as { userZones: { serialNumber: string }[] };
    for (const zone of account.userZones)
      if (zone.serialNumber === SHARED) Object.assign(zone, { temp: 31.5 });
    await route.fulfill({ response: answer, json: account });
  });
  await expect(temperature).toHaveText('31,5 °C', { timeout: 70_000 });
});

// Last: it takes the shared zone away from the demo account.
test('a zone this user loses goes from the overview, and its open screens go back with a word', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openShared(page);
  const family = await otherPhone(request, demo.sharedEmail, demo.sharedPassword);
  await family.removeAccount(SHARED, demo.email);
  await expect
    .poll(async () => {
      await comeBack(page);
      return page
        .locator('ion-toast')
        .getByText(/už nemáte přístup/)
        .count();
    })
    .toBe(1);
  await expect(overview(page)).toBeVisible();
  await expect(overview(page).locator('ion-card')).toHaveCount(1);
});

// On the seeded household: the tests above change who shares what.
freshTest(
  'a target changed by a co-user is marked once, as it comes, and a change made here never',
  async ({ page, request }) => {
    await signIn(page);
    await openShared(page);
    const line = dashboard(page).locator('.elsewhere-line');
    const marked = dashboard(page).locator('.changed-elsewhere');
    await expect(line).toHaveAttribute('aria-live', 'polite');
    const target = dashboard(page).locator('.target-value');
    // A read taken in and drawn.
    const read = async () => {
      const answered = page.waitForResponse('**/api/users/account-by-email');
      await comeBack(page);
      await answered;
      await page.evaluate(
        () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
      );
    };

    // This phone's press, confirmed and read back: never marked.
    await expect(target).toHaveText(/^\d+ °C$/);
    const raised = Number((await target.innerText()).split(' ')[0]) + 1;
    await dashboard(page).getByRole('button', { name: 'Zvýšit teplotu' }).click();
    await expect(target).toHaveText(`${raised} °C`);
    await expect(marked).toHaveCount(0);
    await expect
      .poll(
        async () => (await storedZones(request)).find((z) => z.serialNumber === SHARED)?.targetTemp,
      )
      .toBe(raised);
    await read();
    await expect(target).toHaveText(`${raised} °C`);
    await expect(marked).toHaveCount(0);
    await expect(line).toHaveText('');

    // The co-user's: marked as it comes, then no more, and not again at the next read.
    const family = await otherPhone(request, demo.sharedEmail, demo.sharedPassword);
    const zone = (await family.zones()).find((z) => z.serialNumber === SHARED)!;
    await family.updateZone({ ...zone, targetTemp: raised - 3 });
    await read();
    await expect(target).toHaveText(`${raised - 3} °C`);
    await expect(dashboard(page).locator('.target-value.changed-elsewhere')).toHaveCount(1);
    await expect(line).toHaveText('Změněno na jiném zařízení');
    await expect(line).toHaveText('');
    await expect(marked).toHaveCount(0);
    await read();
    await expect(marked).toHaveCount(0);
    await expect(line).toHaveText('');
  },
);
