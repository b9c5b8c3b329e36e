// Browser tests of the schedules and their time windows.
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { storedAccount } from './helpers/api';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';

/**
 * Has to be the zone of the first overview card: openSchedule opens that card, while zoneOf finds
 * the stored zone by this number.
 */
const SERIAL = 'VT21-4821-0037';

/**
 * Holds just the fields these tests read. Index 0 of days is Monday, as the "Po" checkboxes are
 * compared with it.
 */
interface StoredAccount {
  userPrograms: { name: string; temperature: number }[];
  userZones: {
    serialNumber: string;
    schedule1: {
      days: boolean[];
      setpoints: { id: number; from: string; to: string; program: string }[];
    };
    schedule2: { days: boolean[] };
  }[];
}

/** The account as the backend holds it, read past the app. */
const stored = (request: APIRequestContext) => storedAccount<StoredAccount>(request);

const zoneOf = (account: StoredAccount) =>
  account.userZones.find((z) => z.serialNumber === SERIAL)!;

/**
 * Returns a locator that matches the schedule only while it is not hidden. It is resolved anew at
 * each use, so it still works after another screen has covered the schedule and gone again.
 */
async function openSchedule(page: Page): Promise<Locator> {
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await dashboard.getByRole('button', { name: /Rozvrh vytápění/ }).click();
  const schedule = page.locator('page-schedule:not(.ion-page-hidden)');
  await expect(schedule.locator('ion-title')).toHaveText('Rozvrh');
  return schedule;
}

test('days moved between the schedules are saved, confirmed after the answer', async ({
  page,
  request,
}) => {
  const schedule = await openSchedule(page);
  // Read before the click, because the checks that follow compare with this state and do not
  // assume on which schedule Monday starts.
  const before = zoneOf(await stored(request));
  const monday1 = schedule.getByRole('checkbox', { name: 'Po, rozvrh 1' });
  const monday2 = schedule.getByRole('checkbox', { name: 'Po, rozvrh 2' });
  await expect(monday1).toBeChecked({ checked: before.schedule1.days[0] });
  await monday1.click();
  // One click moves the day: if schedule 1 had Monday, its box is cleared and schedule 2 takes it,
  // and the other way round. Each day thus stays on one of the two.
  await expect(monday2).toBeChecked({ checked: before.schedule1.days[0] });
  // Matches a window such as "05:30–22:00 Noc (18 °C)": two times, a program name without spaces
  // and its temperature.
  await expect(schedule.locator('.setpoint').first()).toHaveText(
    /^\d\d:\d\d–\d\d:\d\d \S+ \(\d+ °C\)$/,
  );
  await schedule.getByRole('button', { name: 'ULOŽ' }).click();
  await expect(page.locator('ion-toast').getByText('Rozvrh aktualizován.')).toBeVisible();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
  // The toast comes only after the backend's answer, so a single read is enough here and no
  // polling is needed.
  const after = zoneOf(await stored(request));
  expect(after.schedule1.days[0]).toBe(!before.schedule1.days[0]);
  expect(after.schedule2.days[0]).toBe(before.schedule1.days[0]);
});

test('a setpoint’s times and program are changed and saved with the account', async ({
  page,
  request,
}) => {
  const schedule = await openSchedule(page);
  // The second window of the list, read back below as setpoints[1]. The two indexes have to stay
  // in step.
  await schedule
    .getByRole('button', { name: /^Upravit okno/ })
    .nth(1)
    .click();
  const editor = page.locator('page-edit-schedule-setpoint:not(.ion-page-hidden)');
  await expect(editor.locator('ion-title')).toHaveText('Časové okno');
  const posts: string[] = [];
  page.on(
    'request',
    (r) => r.url().endsWith('/api/users/update-user') && posts.push(r.postData()!),
  );

  await editor.getByText('Od:').click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  // Sets the picker's value directly, since turning its wheels by touch would be slow and inexact.
  // The OK button still has to confirm it before the editor shows the time.
  await picker.evaluate((el: HTMLElement & { value?: string }) => {
    el.value = '05:30';
  });
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  await expect(editor.locator('ion-item').first().locator('ion-note')).toHaveText('05:30');

  await editor.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Noc' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await editor.getByRole('button', { name: 'ULOŽ' }).click();
  await expect(page.locator('ion-toast').getByText('Časové okno uloženo.')).toBeVisible();
  await expect(page.locator('page-schedule:not(.ion-page-hidden)')).toBeVisible();
  // Both changes go out in one post of the account. A post for each field would make this two.
  expect(posts).toHaveLength(1);
  const setpoint = zoneOf(await stored(request)).schedule1.setpoints[1];
  expect(setpoint).toMatchObject({ from: '05:30', program: 'Noc' });
});

test('a program’s temperature changed in the editor stays after signing in anew', async ({
  page,
  request,
}) => {
  await signIn(page);
  await chooseFromMenu(page, 'Programy');
  const editor = page.locator('page-edit-programs:not(.ion-page-hidden)');
  const before = (await stored(request)).userPrograms[0];
  // Two presses in a row, so a second one lost or overwritten by the first one's save would leave
  // the value one degree short.
  await editor.getByRole('button', { name: `Zvýšit teplotu programu ${before.name}` }).click();
  await editor.getByRole('button', { name: `Zvýšit teplotu programu ${before.name}` }).click();
  await expect(editor.locator('.program-temp').first()).toHaveText(`${before.temperature + 2} °C`);
  // No message tells when the change has been stored, so the backend is asked until it holds it.
  // Signing out only after that makes the value shown later come from the account.
  await expect
    .poll(async () => (await stored(request)).userPrograms[0].temperature)
    .toBe(before.temperature + 2);

  await chooseFromMenu(page, 'Odhlásit');
  await signIn(page);
  await chooseFromMenu(page, 'Programy');
  await expect(editor.locator('.program-temp').first()).toHaveText(`${before.temperature + 2} °C`);
});

test('a double tap on "ULOŽ" of the setpoint editor saves once and opens nothing from the screen that comes', async ({
  page,
  consoleLines,
}) => {
  const schedule = await openSchedule(page);
  // Measured while "Rozvrh" is on screen, as a hidden element has no bounding box.
  const gear = await schedule.getByRole('button', { name: 'Programy' }).boundingBox();
  await schedule
    .getByRole('button', { name: /^Upravit okno/ })
    .nth(1)
    .click();
  const editor = page.locator('page-edit-schedule-setpoint:not(.ion-page-hidden)');
  await expect(editor.locator('ion-title')).toHaveText('Časové okno');
  // The editor in place, "Rozvrh" hidden under it.
  await expect(page.locator('ion-nav[data-settling]')).toHaveCount(0);
  await expect(page.locator('page-schedule.ion-page-hidden')).toHaveCount(1);
  const save = await editor.getByRole('button', { name: 'ULOŽ' }).boundingBox();
  // The gear of "Rozvrh" stands where "ULOŽ" was: the second tap lands on it.
  const x = save!.x + save!.width / 2;
  const y = save!.y + save!.height / 2;
  // The test means something only if the second tap can hit the gear. Should the layout move the
  // two buttons apart, these checks fail, where the test would otherwise pass for nothing.
  expect(x).toBeGreaterThan(gear!.x);
  expect(x).toBeLessThan(gear!.x + gear!.width);
  const posts: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/users/update-user') && posts.push(r.url()));

  // A tap by coordinates waits for no element and lands on whatever is there, just as a finger
  // does. A locator's tap would look for its own button.
  await page.touchscreen.tap(x, y);
  // The second tap as soon as "Rozvrh" is back: during the change Ionic takes no tap anyway.
  await page.waitForFunction(
    () => document.querySelector('page-edit-schedule-setpoint') === null,
    undefined,
    { polling: 'raf' },
  );
  await page.touchscreen.tap(x, y);
  await expect(page.locator('ion-toast').getByText('Časové okno uloženo.')).toBeVisible();
  await expect(page.locator('page-edit-schedule-setpoint')).toHaveCount(0);

  // Back from "Rozvrh" lands on the dashboard: no "Programy" was opened over it.
  await schedule.getByRole('button', { name: 'Zpět' }).click();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden) ion-title')).toHaveText(
    'Obývací pokoj',
  );
  // The log line would remain even if the screen had opened and closed again, which the count of
  // elements below could not tell.
  expect(consoleLines).not.toContain('ionViewDidLoad EditProgramsPage');
  await expect(page.locator('page-edit-programs')).toHaveCount(0);
  expect(posts).toHaveLength(1);
});
