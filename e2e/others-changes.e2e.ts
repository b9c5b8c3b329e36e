// Browser tests of changes made by co-users and other phones meanwhile: none is overwritten.
import { APIRequestContext, Locator, Page, Response } from '@playwright/test';
import { StoredZone, otherPhone, storedAccount } from './helpers/api';
import {
  chooseFromMenu,
  currentPage,
  demo,
  expect,
  signIn,
  freshTest,
  waitOutScreenChanges,
} from './helpers/fixtures';

// Each test starts from the seeded household, so that every value below is the one it names.
const test = freshTest;

const SHARED = 'VT21-4821-0037';
const SEEDED_NAME = 'Obývací pokoj';

interface Schedule {
  days: boolean[];
}
interface Account {
  firstName: string;
  secondName: string;
  userPrograms: { name: string; temperature: number }[];
  userZones: {
    serialNumber: string;
    name: string;
    targetTemp: number;
    schedule1: Schedule;
    schedule2: Schedule;
  }[];
}

const stored = (request: APIRequestContext) => storedAccount<Account>(request);
const sharedOf = (account: Account) => account.userZones.find((z) => z.serialNumber === SHARED)!;
const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);

/** A co-user of the shared zone changes it past the app; it reads first, as any client would. */
async function coUserSetsZone(
  request: APIRequestContext,
  change: (zone: StoredZone & Account['userZones'][number]) => void,
): Promise<void> {
  const coUser = await otherPhone(request, demo.sharedEmail, demo.sharedPassword);
  const zone = (await coUser.zones()).find((z) => z.serialNumber === SHARED)!;
  change(zone as StoredZone & Account['userZones'][number]);
  await coUser.updateZone(zone);
}

/**
 * Holds every read of the account until the returned function is called: the
 * app then posts from the copy it holds, as a phone that has not read since.
 */
async function holdReads(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/users/account-by-email', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * The user leaves the app for a moment and comes back, until that has brought
 * a read in: a screen counts as shown only once its transition has ended.
 */
async function comeBackAndRead(page: Page): Promise<void> {
  let reads = 0;
  const count = (r: Response) => {
    if (r.url().endsWith('/api/users/account-by-email') && r.ok()) reads++;
  };
  page.on('response', count);
  await expect
    .poll(async () => {
      if (reads === 0) {
        await page.evaluate(() => {
          const set = (state: string) => {
            Object.defineProperty(document, 'visibilityState', {
              value: state,
              configurable: true,
            });
            document.dispatchEvent(new Event('visibilitychange'));
          };
          set('hidden');
          set('visible');
        });
      }
      return reads;
    })
    .toBeGreaterThan(0);
  page.off('response', count);
}

/** Resolves once the app's next post to the endpoint is answered, and fails unless it succeeded. */
async function answered(page: Page, endpoint: string): Promise<void> {
  const answer = await page.waitForResponse((r) => r.url().endsWith('/api/users/' + endpoint));
  // The body only for a failure: after a save the screen goes back, and the browser drops it.
  const status = answer.status();
  const body = status === 200 ? '' : await answer.text().catch(() => '(no body)');
  expect(status, `${endpoint}: ${body}`).toBe(200);
}

async function openZone(page: Page, name: string): Promise<Locator> {
  await currentPage(page)
    .locator('ion-card')
    .filter({ has: page.locator('ion-card-title').getByText(name, { exact: true }) })
    .click();
  const dashboard = shown(page, 'page-dashboard');
  await expect(dashboard.locator('ion-title')).toHaveText(name);
  return dashboard;
}

// Steps of phone A, through the app: each starts and ends on the overview.

async function pressUp(page: Page, zone: string): Promise<void> {
  const dashboard = await openZone(page, zone);
  const post = answered(page, 'update-zone');
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await post;
  await dashboard.getByRole('button', { name: 'Zpět' }).click();
}

async function rename(page: Page, from: string, to: string): Promise<void> {
  const dashboard = await openZone(page, from);
  await dashboard.getByRole('button', { name: 'Přejmenovat zónu' }).click();
  const screen = shown(page, 'page-edit-zone-name');
  await screen.getByLabel('Jméno zóny').fill(to);
  const post = answered(page, 'update-zone');
  await screen.getByRole('button', { name: 'ULOŽ' }).click();
  await post;
  await expect(dashboard.locator('ion-title')).toHaveText(to);
  await dashboard.getByRole('button', { name: 'Zpět' }).click();
}

async function programUp(page: Page, program: string): Promise<void> {
  await chooseFromMenu(page, 'Programy');
  const editor = shown(page, 'page-edit-programs');
  const post = answered(page, 'update-program');
  await editor.getByRole('button', { name: `Zvýšit teplotu programu ${program}` }).click();
  await post;
  await editor.getByRole('button', { name: 'Zpět' }).click();
}

async function saveAccount(page: Page, firstName: string): Promise<void> {
  await chooseFromMenu(page, 'Nastavení');
  const settings = shown(page, 'page-degrees-setting');
  await settings.getByLabel('Jméno').fill(firstName);
  const post = answered(page, 'update-user');
  await settings.getByRole('button', { name: 'ULOŽ' }).click();
  await post;
  await expect(page.locator('ion-toast').getByText('Údaje aktualizovány.')).toBeVisible();
  await expect(shown(page, 'page-overview')).toBeVisible();
}

async function dayOff(page: Page, zone: string, day: string): Promise<void> {
  const dashboard = await openZone(page, zone);
  await dashboard.getByRole('button', { name: /Rozvrh vytápění/ }).click();
  const schedule = shown(page, 'page-schedule');
  const box = schedule.getByRole('checkbox', { name: `${day}, rozvrh 1` });
  await expect(box).toBeChecked();
  await box.click();
  await expect(schedule.getByRole('checkbox', { name: `${day}, rozvrh 2` })).toBeChecked();
  const post = answered(page, 'update-zone');
  await schedule.getByRole('button', { name: 'ULOŽ' }).click();
  await post;
  await expect(dashboard).toBeVisible();
  await dashboard.getByRole('button', { name: 'Zpět' }).click();
}

const HEADS = ['Po', 'Út', 'St', 'Čt', 'Pá', 'So', 'Ne'];

/**
 * What the screens show is what the backend holds: every zone's card, the
 * menu's name, every program, and both schedules' days of the shared zone.
 * Starts and ends on the overview.
 */
async function screensAgree(page: Page, account: Account): Promise<void> {
  const overview = shown(page, 'page-overview');
  await expect(overview.locator('ion-card')).toHaveCount(account.userZones.length);
  for (const zone of account.userZones) {
    await expect(
      overview
        .locator('ion-card')
        .filter({ has: page.locator('ion-card-title').getByText(zone.name, { exact: true }) }),
    ).toContainText(`Cílová teplota: ${zone.targetTemp} °C`);
  }

  await overview.getByRole('button', { name: 'Otevřít menu' }).click();
  await expect(page.locator('ion-menu strong')).toHaveText(
    `${account.firstName} ${account.secondName}`,
  );
  await page.locator('ion-menu').getByRole('button', { name: 'Programy', exact: true }).click();
  await expect(page.locator('ion-menu')).toBeHidden();
  const editor = shown(page, 'page-edit-programs');
  await expect(editor.locator('ion-item-divider')).toHaveText(
    account.userPrograms.map((p) => p.name),
  );
  await expect(editor.locator('.program-temp')).toHaveText(
    account.userPrograms.map((p) => `${p.temperature} °C`),
  );

  await editor.getByRole('button', { name: 'Zpět' }).click();
  const zone = sharedOf(account);
  const dashboard = await openZone(page, zone.name);
  await expect(dashboard.locator('.target-value')).toHaveText(`${zone.targetTemp} °C`);
  await dashboard.getByRole('button', { name: /Rozvrh vytápění/ }).click();
  const schedule = shown(page, 'page-schedule');
  for (const [which, days] of [zone.schedule1.days, zone.schedule2.days].entries()) {
    for (const [day, on] of days.entries()) {
      await expect(
        schedule.getByRole('checkbox', { name: `${HEADS[day]}, rozvrh ${which + 1}` }),
      ).toBeChecked({ checked: on });
    }
  }
  await schedule.getByRole('button', { name: 'Zpět' }).click();
  await dashboard.getByRole('button', { name: 'Zpět' }).click();
  await expect(overview).toBeVisible();
}

interface Ordering {
  title: string;
  /** Phone A's change through the app, before the other client's. */
  first: (page: Page) => Promise<void>;
  /** The other client's change, past the app. */
  other: (request: APIRequestContext) => Promise<void>;
  /** Phone A's change after it, from a copy that has not read the other's. */
  then: (page: Page) => Promise<void>;
  /** What the backend must hold afterwards. */
  expected: (account: Account) => void;
}

const orderings: Ordering[] = [
  {
    title: 'A presses a target, a co-user sets 26, A saves the account',
    first: (page) => pressUp(page, SEEDED_NAME),
    other: (request) => coUserSetsZone(request, (zone) => (zone.targetTemp = 26)),
    then: (page) => saveAccount(page, 'Johana'),
    expected: (account) => {
      expect(account.firstName).toBe('Johana');
      expect(sharedOf(account)).toMatchObject({ name: SEEDED_NAME, targetTemp: 26 });
    },
  },
  {
    title: 'A raises a program, another phone sets it to 25, A saves the account',
    first: (page) => programUp(page, 'Komfort'),
    other: async (request) => {
      const phone = await otherPhone(request);
      await phone.account();
      await phone.updateProgram({ name: 'Komfort', temperature: 25 });
    },
    then: (page) => saveAccount(page, 'Johana'),
    expected: (account) => {
      expect(account.firstName).toBe('Johana');
      expect(account.userPrograms).toEqual([
        { name: 'Komfort', temperature: 25 },
        { name: 'Útlum', temperature: 19 },
        { name: 'Noc', temperature: 17 },
      ]);
    },
  },
  {
    title: 'A renames a zone, a co-user renames it again, A saves the account',
    first: (page) => rename(page, SEEDED_NAME, 'Obývák'),
    other: (request) => coUserSetsZone(request, (zone) => (zone.name = 'Salon')),
    then: (page) => saveAccount(page, 'Johana'),
    expected: (account) => {
      expect(account.firstName).toBe('Johana');
      expect(sharedOf(account)).toMatchObject({ name: 'Salon', targetTemp: 22 });
    },
  },
  {
    title: 'a co-user turns Monday off in a schedule, A turns Friday off',
    first: async () => undefined,
    other: (request) =>
      coUserSetsZone(request, (zone) => {
        zone.schedule1.days[0] = false;
        zone.schedule2.days[0] = true;
      }),
    then: (page) => dayOff(page, SEEDED_NAME, 'Pá'),
    expected: (account) => {
      const zone = sharedOf(account);
      expect(zone.schedule1.days).toEqual([false, true, true, true, false, false, false]);
      expect(zone.schedule2.days).toEqual([true, false, false, false, true, true, true]);
    },
  },
  {
    title: 'A renames a zone, a co-user renames it and sets 26, A renames twice more',
    first: (page) => rename(page, SEEDED_NAME, 'Obývák'),
    other: (request) =>
      coUserSetsZone(request, (zone) => {
        zone.name = 'Salon';
        zone.targetTemp = 26;
      }),
    // The app still holds "Obývák": it renames from there.
    then: async (page) => {
      await rename(page, 'Obývák', 'Pokoj');
      await rename(page, 'Pokoj', 'Hala');
    },
    expected: (account) => {
      expect(sharedOf(account)).toMatchObject({ name: 'Hala', targetTemp: 26 });
      expect(sharedOf(account).schedule1.days).toEqual([
        true,
        true,
        true,
        true,
        true,
        false,
        false,
      ]);
    },
  },
];

for (const ordering of orderings) {
  test(`no change is lost: ${ordering.title}`, async ({ page, request }) => {
    await signIn(page);
    const release = await holdReads(page);
    await ordering.first(page);
    await ordering.other(request);
    await ordering.then(page);

    const account = await stored(request);
    ordering.expected(account);
    release();
    await comeBackAndRead(page);
    await screensAgree(page, account);
  });
}

test('two phones of one account, each changing another member of one zone: both kept, both show both', async ({
  page,
  browser,
  request,
}) => {
  const phoneB = await (await browser.newContext()).newPage();
  await waitOutScreenChanges(phoneB);
  try {
    await signIn(page);
    await signIn(phoneB);
    const releaseA = await holdReads(page);
    const releaseB = await holdReads(phoneB);

    await pressUp(page, SEEDED_NAME);
    await rename(phoneB, SEEDED_NAME, 'Obývák');
    // A posts again from its copy, which still has the old name.
    await pressUp(page, SEEDED_NAME);

    const account = await stored(request);
    expect(sharedOf(account)).toMatchObject({ name: 'Obývák', targetTemp: 24 });
    for (const [phone, release] of [
      [page, releaseA],
      [phoneB, releaseB],
    ] as const) {
      release();
      await comeBackAndRead(phone);
      await screensAgree(phone, account);
    }
  } finally {
    await phoneB.context().close();
  }
});
