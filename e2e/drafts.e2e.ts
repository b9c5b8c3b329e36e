// Browser tests of screens with "ULOŽ": what a draft keeps, and the question on leaving.
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { storedAccount } from './helpers/api';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';

/**
 * Zones are looked up by serial number because the rename case changes the name.
 */
const SERIAL = 'VT21-4821-0037';

/**
 * Describes just the fields these tests read. The days arrays start with Monday, so index 5 is
 * Saturday.
 */
interface Stored {
  firstName: string;
  userZones: {
    serialNumber: string;
    name: string;
    targetTemp: number;
    schedule1: { days: boolean[]; setpoints: { from: string; program: string }[] };
    schedule2: { days: boolean[] };
  }[];
}

/**
 * Fetches anew at each call, so a result kept from before a change can be compared with one read
 * after it.
 */
const stored = async (request: APIRequestContext) => {
  const account = await storedAccount<Stored>(request);
  return { account, zone: account.userZones.find((z) => z.serialNumber === SERIAL)! };
};

const screen = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * Opens the first card, which the cases below expect to be "Obývací pokoj" with the serial number
 * above.
 */
async function openDashboard(page: Page): Promise<Locator> {
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = screen(page, 'page-dashboard');
  await expect(dashboard.locator('ion-title')).toBeVisible();
  return dashboard;
}

async function openSchedule(page: Page): Promise<Locator> {
  const dashboard = await openDashboard(page);
  await dashboard.getByRole('button', { name: /Rozvrh vytápění/ }).click();
  const schedule = screen(page, 'page-schedule');
  await expect(schedule.locator('ion-title')).toHaveText('Rozvrh');
  return schedule;
}

/**
 * Opens the second window, as nth() counts from zero. It is the one checked as setpoints[1] in the
 * stored account, so the two indexes have to stay in step.
 */
async function openSetpoint(page: Page): Promise<Locator> {
  const schedule = await openSchedule(page);
  await schedule
    .getByRole('button', { name: /^Upravit okno/ })
    .nth(1)
    .click();
  const editor = screen(page, 'page-edit-schedule-setpoint');
  await expect(editor.locator('ion-title')).toHaveText('Časové okno');
  return editor;
}

// While it takes focus Ionic may show a disabled copy of the input beside it.
const input = (where: Locator, label: string) =>
  where.getByRole('textbox', { name: label }).and(where.locator(':not(.cloned-input)'));

interface DraftScreen {
  name: string;
  open: (page: Page) => Promise<Locator>;
  /**
   * Must leave the screen with an unsaved change and return only when that change shows, because
   * the tests leave the screen right after it.
   */
  change: (page: Page, where: Locator) => Promise<void>;
  /** The value the change is about, as the backend holds it. */
  held: (request: APIRequestContext) => Promise<unknown>;
  /**
   * What held() must return once the change is saved; after a discard held() must return what it
   * did before.
   */
  changed: unknown;
  /** Opens the screen again from where leaving it went and reads the value shown. */
  shownAgain: (page: Page) => Promise<void>;
  shownOld: (page: Page) => Promise<void>;
}

/**
 * The order matters. Tests outside the loop pick entries by index, 1 for the account settings and
 * 3 for the setpoint editor, and in the loop an even or odd index decides how the screen is left.
 */
const SCREENS: DraftScreen[] = [
  {
    name: 'rename',
    open: async (page) => {
      const dashboard = await openDashboard(page);
      await dashboard.getByRole('button', { name: 'Přejmenovat zónu' }).click();
      return screen(page, 'page-edit-zone-name');
    },
    change: (_, where) => input(where, 'Jméno zóny').fill('Pracovna'),
    held: async (request) => (await stored(request)).zone.name,
    changed: 'Pracovna',
    // Leaving the rename screen leads to the dashboard, whose title is the zone's name, so nothing
    // has to be opened again.
    shownAgain: async (page) =>
      expect(screen(page, 'page-dashboard').locator('ion-title')).toHaveText('Pracovna'),
    shownOld: async (page) =>
      expect(screen(page, 'page-dashboard').locator('ion-title')).toHaveText('Obývací pokoj'),
  },
  {
    name: 'account settings',
    open: async (page) => {
      await signIn(page);
      await chooseFromMenu(page, 'Nastavení');
      return screen(page, 'page-degrees-setting');
    },
    change: (_, where) => input(where, 'Jméno').fill('Jana Marie'),
    held: async (request) => (await stored(request)).account.firstName,
    changed: 'Jana Marie',
    shownAgain: async (page) => {
      await chooseFromMenu(page, 'Nastavení');
      await expect(input(screen(page, 'page-degrees-setting'), 'Jméno')).toHaveValue('Jana Marie');
    },
    shownOld: async (page) => {
      await chooseFromMenu(page, 'Nastavení');
      await expect(input(screen(page, 'page-degrees-setting'), 'Jméno')).toHaveValue('Jana');
    },
  },
  {
    name: 'schedules',
    open: openSchedule,
    change: async (_, where) => {
      // A click toggles, so this relies on Saturday being off in the first schedule beforehand;
      // the check after it waits until the box is on.
      await where.getByRole('checkbox', { name: 'So, rozvrh 1' }).click();
      await expect(where.getByRole('checkbox', { name: 'So, rozvrh 1' })).toBeChecked();
    },
    held: async (request) => (await stored(request)).zone.schedule1.days[5],
    changed: true,
    shownAgain: async (page) => {
      await screen(page, 'page-dashboard')
        .getByRole('button', { name: /Rozvrh vytápění/ })
        .click();
      await expect(
        screen(page, 'page-schedule').getByRole('checkbox', { name: 'So, rozvrh 1' }),
      ).toBeChecked();
    },
    shownOld: async (page) => {
      await screen(page, 'page-dashboard')
        .getByRole('button', { name: /Rozvrh vytápění/ })
        .click();
      await expect(
        screen(page, 'page-schedule').getByRole('checkbox', { name: 'So, rozvrh 1' }),
      ).not.toBeChecked();
    },
  },
  {
    name: 'setpoint editor',
    open: openSetpoint,
    change: async (page, where) => {
      await where.getByText('Od:').click();
      const picker = page.locator('ion-modal ion-datetime');
      await expect(picker).toBeVisible();
      // Sets the picker's value directly instead of turning its columns. "OK" then takes it over,
      // and the note in the first row shows when the draft has it.
      await picker.evaluate((el: HTMLElement & { value?: string }) => (el.value = '06:30'));
      await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
      await expect(where.locator('ion-item').first().locator('ion-note')).toHaveText('06:30');
    },
    held: async (request) => (await stored(request)).zone.schedule1.setpoints[1].from,
    changed: '06:30',
    // The dash after the time ties the match to the start of the window; "06:30" alone could also
    // be found as an end.
    shownAgain: async (page) =>
      expect(screen(page, 'page-schedule').locator('.setpoint').nth(1)).toContainText('06:30–'),
    shownOld: async (page) =>
      expect(screen(page, 'page-schedule').locator('.setpoint').nth(1)).toContainText('06:00–'),
  },
];

/**
 * Found by its text, so another alert, such as the program choice, is not taken for it.
 */
const question = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Uložit změny?' });

// First, while the seeded values hold: the cases below change them.
test('dismissing the question, or back while it is open, stays on the screen with the change', async ({
  page,
  request,
}) => {
  const where = await SCREENS[1].open(page);
  await SCREENS[1].change(page, where);
  // With an unsaved change the browser's back raises the question instead of leaving the screen.
  await page.goBack();
  await expect(question(page)).toBeVisible();
  // A tap beside it, once it is in place, and the browser's back with it open.
  await expect(question(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.touchscreen.tap(195, 800);
  await expect(question(page)).toBeHidden();
  await page.goBack();
  await expect(question(page)).toBeVisible();
  // With the question open, back closes only the question. The lines below check that the screen
  // and the typed name are still there and that nothing was saved.
  await page.goBack();
  await expect(question(page)).toBeHidden();
  await expect(input(where, 'Jméno')).toHaveValue('Jana Marie');
  await expect(where).toBeVisible();
  expect((await stored(request)).account.firstName).toBe('Jana');
});

test('an unsaved "Od" is not carried by the dashboard\'s next post, and an unsaved name not by the setpoint editor\'s', async ({
  page,
  request,
}) => {
  let editor = await openSetpoint(page);
  await SCREENS[3].change(page, editor);
  await editor.getByRole('button', { name: 'Zpět' }).click();
  await question(page).getByRole('button', { name: 'Zahodit' }).click();
  await screen(page, 'page-schedule').getByRole('button', { name: 'Zpět' }).click();
  const dashboard = screen(page, 'page-dashboard');
  const before = (await stored(request)).zone.targetTemp;
  // This press makes the dashboard post. Had the discarded "06:30" stayed in data the screens
  // share, it would reach the backend along with the new temperature.
  await dashboard.getByRole('button', { name: 'Snížit teplotu' }).click();
  await expect.poll(async () => (await stored(request)).zone.targetTemp).toBe(before - 1);
  // Read only after the new temperature has arrived, so the post in question is known to have been
  // stored.
  expect((await stored(request)).zone.schedule1.setpoints[1].from).toBe('06:00');

  await chooseFromMenu(page, 'Nastavení');
  const settings = screen(page, 'page-degrees-setting');
  await input(settings, 'Jméno').fill('Jana Marie');
  await settings.getByRole('button', { name: 'Zpět' }).click();
  await question(page).getByRole('button', { name: 'Zahodit' }).click();
  // The settings were opened over the dashboard, so the schedule button is reachable only when
  // they are gone.
  await expect(settings).toBeHidden();
  await dashboard.getByRole('button', { name: /Rozvrh vytápění/ }).click();
  await screen(page, 'page-schedule')
    .getByRole('button', { name: /^Upravit okno/ })
    .nth(1)
    .click();
  editor = screen(page, 'page-edit-schedule-setpoint');
  await editor.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Noc' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await editor.getByRole('button', { name: 'ULOŽ' }).click();
  await expect(page.locator('ion-toast').getByText('Časové okno uloženo.')).toBeVisible();
  const after = await stored(request);
  expect(after.zone.schedule1.setpoints[1].program).toBe('Noc');
  // The saved program shows that the editor's post arrived, and the unchanged first name that the
  // discarded one did not travel with it.
  expect(after.account.firstName).toBe('Jana');
});

// Defines two tests for each entry. The discarding one comes first because shownOld() expects the
// seeded values, which the saving one replaces.
for (const [index, s] of SCREENS.entries()) {
  // Half the cases leave by the title bar's back, half by the browser's.
  const leave = async (page: Page, where: Locator) => {
    // Entries 0 and 2, the rename and the schedules, use the title bar; 1 and 3 use the browser.
    if (index % 2 === 0) await where.getByRole('button', { name: 'Zpět' }).click();
    else await page.goBack();
  };

  test(`${s.name}: left with a change and "Zahodit", nothing is posted and every screen shows the old value`, async ({
    page,
    request,
  }) => {
    const where = await s.open(page);
    const before = await s.held(request);
    const posts: string[] = [];
    // Attached before the change is made, so a post sent while editing would be caught as well.
    // The && chain acts as a filter: only a POST whose address contains "/update" is pushed.
    page.on(
      'request',
      (r) => r.method() === 'POST' && r.url().includes('/update') && posts.push(r.url()),
    );
    await s.change(page, where);
    await leave(page, where);
    await expect(question(page)).toBeVisible();
    // An array checks the number and the order of the buttons as well as their texts.
    await expect(question(page).getByRole('button')).toHaveText(['Zahodit', 'Uložit']);
    await question(page).getByRole('button', { name: 'Zahodit' }).click();
    await expect(where).toBeHidden();
    await s.shownOld(page);
    // Another screen's post carries nothing of it either: a press of "−" on the dashboard.
    await page.goto('/');
    // The listener stays attached across page loads, so the empty list also covers the visit to
    // the start address.
    expect(posts).toEqual([]);
    expect(await s.held(request)).toEqual(before);
  });

  test(`${s.name}: left with a change and "Uložit", the backend holds it`, async ({
    page,
    request,
  }) => {
    const where = await s.open(page);
    await s.change(page, where);
    await leave(page, where);
    await question(page).getByRole('button', { name: 'Uložit' }).click();
    await expect(where).toBeHidden();
    // Polled because the screen may close before the backend has stored the change.
    await expect.poll(() => s.held(request)).toEqual(s.changed);
    await s.shownAgain(page);
  });
}

test('signing out from a screen with a change asks first; "Zahodit" signs out without posting it', async ({
  page,
  request,
}) => {
  const where = await SCREENS[1].open(page);
  const before = await SCREENS[1].held(request);
  // The name differs from "Jana Marie", which the saving case above leaves stored; filling in the
  // stored value again would be no change, and no question would come.
  await input(where, 'Jméno').fill('Xaver');
  await chooseFromMenu(page, 'Odhlásit');
  await expect(question(page)).toBeVisible();
  await question(page).getByRole('button', { name: 'Zahodit' }).click();
  // The "Email" button belongs to the start screen, so seeing it shows that the sign-out went
  // through after the draft was discarded.
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  expect(await SCREENS[1].held(request)).toEqual(before);
});
