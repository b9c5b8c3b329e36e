// Browser tests of the values shown and posted where reads, answers, drafts and other phones cross.
import { APIRequestContext, Locator, Page, Request, Response, Route } from '@playwright/test';
import { otherPhone, storedAccount } from './helpers/api';
import {
  chooseFromMenu,
  comeBack,
  currentPage,
  expect,
  signIn,
  freshTest,
} from './helpers/fixtures';

// Each test starts from the seeded household, so that every value below is the one it names.
const test = freshTest;

/**
 * The tests find the zone by serial number because one of them renames it and the serial stays the
 * same.
 */
const SERIAL = 'VT21-4821-0037';
const SEEDED_NAME = 'Obývací pokoj';

/**
 * Within this module the name hides the DOM's global Window type. The id tells one window from
 * another when its place in the list shifts.
 */
interface Window {
  id: number;
  from: string;
  to: string;
  program: string;
}
interface Schedule {
  id: number;
  days: boolean[];
  setpoints: Window[];
}
/**
 * The index signature lets members not named here stay on the object, as a zone read from the
 * backend is posted back whole.
 */
interface Zone {
  serialNumber: string;
  name: string;
  targetTemp: number;
  temp: number;
  humidity: number;
  schedule1: Schedule;
  schedule2: Schedule;
  [member: string]: unknown;
}
interface Account {
  firstName: string;
  userPrograms: { name: string; temperature: number }[];
  userZones: Zone[];
}

const stored = (request: APIRequestContext) => storedAccount<Account>(request);
const storedZone = async (request: APIRequestContext) =>
  (await stored(request)).userZones.find((z) => z.serialNumber === SERIAL)!;
/**
 * A page left behind in the navigation can stay in the DOM, marked hidden; without the :not() a
 * locator could match that one too.
 */
const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);
const isRead = (url: string) => url.endsWith('/api/users/account-by-email');
const isZonePost = (url: string) => url.endsWith('/api/users/update-zone');

/** A gate a route waits at until it is opened. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise's executor runs at once, so `open` is set before it is returned. Opening is for
  // good: routes already waiting go on, and later ones pass straight through.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** The user comes back to the app until that has brought a read in. */
async function comeBackAndRead(page: Page): Promise<void> {
  // Counts answers that came back OK, so a failed read does not end the wait. The page may not
  // have drawn the values yet when this returns, which is why callers use retrying expectations.
  let reads = 0;
  const count = (r: Response) => {
    if (isRead(r.url()) && r.ok()) reads++;
  };
  page.on('response', count);
  await expect
    .poll(async () => {
      // Coming back once may bring no read, so it is repeated on each poll until one has been
      // answered.
      if (reads === 0) await comeBack(page);
      return reads;
    })
    .toBeGreaterThan(0);
  page.off('response', count);
}

async function openZone(page: Page, name = SEEDED_NAME): Promise<Locator> {
  // The title is matched exactly, so a card whose title merely contains the name, or that mentions
  // it elsewhere, is not opened.
  await currentPage(page)
    .locator('ion-card')
    .filter({ has: page.locator('ion-card-title').getByText(name, { exact: true }) })
    .click();
  const dashboard = shown(page, 'page-dashboard');
  await expect(dashboard.locator('ion-title')).toHaveText(name);
  return dashboard;
}

/** Every zone post the page sends, as sent. */
function zonePosts(page: Page): Zone[] {
  // The array is returned empty and fills up as requests go out. A post counts when the page
  // issues it, even if a route then holds it or answers in the backend's place.
  const posts: Zone[] = [];
  page.on('request', (r: Request) => {
    if (isZonePost(r.url())) posts.push(r.postDataJSON() as Zone);
  });
  return posts;
}

test('readings follow every read after a post and a read overlapped; the pressed target stays', async ({
  page,
  request,
}) => {
  // What the reads serve of the zone's readings, as a device that reports new ones would.
  let readings: { temp: number; humidity: number } | null = null;
  // The variable is read at each request: null lets the read through untouched, later values are
  // laid over the real answer. The target in that answer is still the one the backend holds.
  await page.route('**/api/users/account-by-email', async (route: Route) => {
    if (!readings) return route.continue();
    const answer = await route.fetch();
    const account = (await answer.json()) as Account;
    const zone = account.userZones.find((z) => z.serialNumber === SERIAL)!;
    Object.assign(zone, readings);
    await route.fulfill({ response: answer, json: account });
  });
  await signIn(page);
  const dashboard = await openZone(page);
  const temp = dashboard.locator('expandable-header .value').nth(0);
  const humidity = dashboard.locator('expandable-header .value').nth(1);

  const post = gate();
  // Holding the post keeps the backend at 22 while the screen already shows 23, so the read that
  // follows carries the old target along with new readings.
  await page.route('**/api/users/update-zone', async (route) => {
    await post.wait;
    await route.continue();
  });
  const posts = zonePosts(page);
  const left = page.waitForRequest((r) => isZonePost(r.url()));
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await left;

  readings = { temp: 18, humidity: 45 };
  await comeBackAndRead(page);
  await expect(temp).toHaveText('18 °C');
  await expect(humidity).toHaveText('45 %');
  // The read brought 22, yet the press not yet confirmed wins: readings are taken from the read,
  // the target is not.
  await expect(dashboard.locator('.target-value')).toHaveText('23 °C');

  const answered = page.waitForResponse((r) => isZonePost(r.url()));
  post.open();
  expect((await answered).status()).toBe(200);
  // The answer confirms the target and the readings stay those of the read; the read
  // brought readings only, no change of the user's, so nothing goes out again a tick later.
  await page.waitForTimeout(2000);
  // One post in all: taking in the readings must not look like a change by the user and cause a
  // second one.
  expect(posts.map((p) => p.targetTemp)).toEqual([23]);
  await expect(temp).toHaveText('18 °C');
  await expect(humidity).toHaveText('45 %');

  // Two more rounds show that reads are still taken after the post is done. The second has halves,
  // shown with a decimal comma: 16.5 becomes "16,5 °C".
  for (const [next, tempText, humidityText] of [
    [{ temp: 17, humidity: 44 }, '17 °C', '44 %'],
    [{ temp: 16.5, humidity: 42.5 }, '16,5 °C', '42,5 %'],
  ] as const) {
    readings = next;
    await comeBackAndRead(page);
    await expect(temp).toHaveText(tempText);
    await expect(humidity).toHaveText(humidityText);
  }
  await expect(dashboard.locator('.target-value')).toHaveText('23 °C');
  expect(await storedZone(request)).toMatchObject({ name: SEEDED_NAME, targetTemp: 23 });
  expect(posts.map((p) => p.targetTemp)).toEqual([23]);
});

test('two phones of one account: a program another phone raised twice is shown and kept when this one saves the account', async ({
  page,
  request,
}) => {
  await signIn(page);
  const phoneA = await otherPhone(request);
  // The other phone reads the account before it changes a program, after this page has already
  // signed in with the earlier values.
  await phoneA.account();
  // A read follows each raise, so this phone first takes in 23 and then has to replace it with 25.
  for (const temperature of [23, 25]) {
    await phoneA.updateProgram({ name: 'Komfort', temperature });
    await comeBackAndRead(page);
  }

  await chooseFromMenu(page, 'Programy');
  const editor = shown(page, 'page-edit-programs');
  await expect(editor.locator('.program-temp')).toHaveText(['25 °C', '19 °C', '17 °C']);
  await editor.getByRole('button', { name: 'Zpět' }).click();

  await chooseFromMenu(page, 'Nastavení');
  const settings = shown(page, 'page-degrees-setting');
  await settings.getByLabel('Jméno').fill('Johana');
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/users/update-user'));
  await settings.getByRole('button', { name: 'ULOŽ' }).click();
  const answer = await saved;
  expect(answer.status()).toBe(200);
  // Saving the name posts the programs as well. A stale 23 in this body would undo the other
  // phone's second raise, so the request is checked as well as the stored result.
  expect(
    (answer.request().postDataJSON() as Account).userPrograms.find((p) => p.name === 'Komfort'),
  ).toMatchObject({ temperature: 25 });
  await expect(page.locator('ion-toast').getByText('Údaje aktualizovány.')).toBeVisible();

  const account = await stored(request);
  expect(account.firstName).toBe('Johana');
  expect(account.userPrograms).toEqual([
    { name: 'Komfort', temperature: 25 },
    { name: 'Útlum', temperature: 19 },
    { name: 'Noc', temperature: 17 },
  ]);
  await chooseFromMenu(page, 'Programy');
  await expect(editor.locator('.program-temp')).toHaveText(['25 °C', '19 °C', '17 °C']);
});

/**
 * The windows cover the day without gaps, each starting where the one before ends. Window 4 has
 * index 3 here, which the split below shifts to 4.
 */
const SEEDED_WINDOWS: Window[] = [
  { id: 1, from: '00:00', to: '06:00', program: 'Noc' },
  { id: 2, from: '06:00', to: '08:00', program: 'Komfort' },
  { id: 3, from: '08:00', to: '16:00', program: 'Útlum' },
  { id: 4, from: '16:00', to: '22:00', program: 'Komfort' },
  { id: 5, from: '22:00', to: '23:59', program: 'Noc' },
];

/**
 * Opens the editor of window 4 (16:00–22:00) of schedule 1 while a read of
 * the account is held: it reaches the backend only once released, after
 * another phone's change. Returns the editor and the release.
 */
async function editorWithReadHeld(
  page: Page,
): Promise<{ editor: Locator; readIn: () => Promise<void> }> {
  await signIn(page);
  const dashboard = await openZone(page);
  const read = gate();
  // Set up after signIn and openZone, so the reads they need are not held.
  await page.route('**/api/users/account-by-email', async (route) => {
    await read.wait;
    await route.continue();
  });
  // The dashboard reads on coming back only once its transition has ended.
  let asked = false;
  // Once true, `asked` stays true. The request event fires when the page issues the read, even
  // though the route keeps it from the backend.
  const ask = (r: Request) => (asked ||= isRead(r.url()));
  page.on('request', ask);
  await expect
    .poll(async () => {
      if (!asked) await comeBack(page);
      return asked;
    })
    .toBe(true);
  page.off('request', ask);
  await dashboard.getByRole('button', { name: /Rozvrh vytápění/ }).click();
  await shown(page, 'page-schedule')
    .getByRole('button', { name: 'Upravit okno 16:00–22:00' })
    .click();
  const editor = shown(page, 'page-edit-schedule-setpoint');
  await expect(editor.locator('ion-title')).toHaveText('Časové okno');
  // Call it after the other phone has saved, so that the held read fetches the changed account.
  // The wait is set up before the gate opens, or a quick answer could be missed.
  const readIn = async () => {
    const answered = page.waitForResponse((r) => isRead(r.url()));
    read.open();
    expect((await answered).status()).toBe(200);
  };
  return { editor, readIn };
}

/** Sets the window's end and program in the open editor. */
async function endAndProgram(page: Page, editor: Locator, to: string, program: string) {
  await editor.getByText('Do:').click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  // Sets the value on the datetime element directly instead of turning its wheels; the OK button
  // then takes it over.
  await picker.evaluate((el: HTMLElement & { value?: string }, value) => {
    el.value = value;
  }, to);
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  // The second item holds the window's end. Waiting for its new text makes sure the time was taken
  // over before the select is opened.
  await expect(editor.locator('ion-item').nth(1).locator('ion-note')).toHaveText(to);
  await editor.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: program }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
}

/** Another phone sets schedule 1's windows of the zone, past the app. */
async function otherPhoneSetsWindows(request: APIRequestContext, windows: Window[]) {
  const phone = await otherPhone(request);
  const zone = (await phone.zones()).find((z) => z.serialNumber === SERIAL)! as unknown as Zone;
  // Makes sure the other phone starts from the seeded windows. If they differed, the expected
  // lists built from them would mean nothing.
  expect(zone.schedule1.setpoints).toEqual(SEEDED_WINDOWS);
  zone.schedule1.setpoints = windows;
  await phone.updateZone(zone);
}

test('the setpoint editor saves into its own window after a read brought one more before it', async ({
  page,
  request,
}) => {
  const { editor, readIn } = await editorWithReadHeld(page);
  await endAndProgram(page, editor, '21:30', 'Noc');
  // Window 3 split in two: the edited window moves one place down the list.
  const split: Window[] = [
    ...SEEDED_WINDOWS.slice(0, 2),
    { id: 3, from: '08:00', to: '12:00', program: 'Útlum' },
    { id: 6, from: '12:00', to: '16:00', program: 'Komfort' },
    ...SEEDED_WINDOWS.slice(3),
  ];
  // The order matters: edited here first, changed by the other phone next, and only then is the
  // held read let in.
  await otherPhoneSetsWindows(request, split);
  await readIn();
  // The editor still shows its window as edited here.
  await expect(editor.locator('ion-item').nth(1).locator('ion-note')).toHaveText('21:30');

  await editor.getByRole('button', { name: 'ULOŽ' }).click();
  await expect(page.locator('ion-toast').getByText('Časové okno uloženo.')).toBeVisible();
  await expect(shown(page, 'page-schedule')).toBeVisible();
  // Window 4 is now the fifth entry. A save going by its old index 3 would overwrite window 6
  // (12:00–16:00), so the expectation picks the entry by id.
  const expected = split.map((w) => (w.id === 4 ? { ...w, to: '21:30', program: 'Noc' } : w));
  expect((await storedZone(request)).schedule1.setpoints).toEqual(expected);
  await expect(shown(page, 'page-schedule').locator('.setpoint').nth(4)).toContainText(
    '16:00–21:30 Noc',
  );
});

test('the setpoint editor whose window another phone removed says so and brings it back nowhere', async ({
  page,
  request,
}) => {
  const { editor, readIn } = await editorWithReadHeld(page);
  await endAndProgram(page, editor, '21:30', 'Noc');
  // Window 4 gone, window 3 stretched over its time.
  const merged: Window[] = [
    ...SEEDED_WINDOWS.slice(0, 2),
    { id: 3, from: '08:00', to: '22:00', program: 'Útlum' },
    SEEDED_WINDOWS[4],
  ];
  await otherPhoneSetsWindows(request, merged);
  const posts: string[] = [];
  // Watches the page's own requests; the other phone saved before this and does not go through the
  // page. Account updates count as well as zone updates.
  page.on('request', (r) => r.url().includes('/api/users/update') && posts.push(r.url()));
  await readIn();

  // No window to save any more: "ULOŽ" is off, and saving on the way back says why.
  await expect(editor.getByRole('button', { name: 'ULOŽ' })).toBeDisabled();
  await editor.getByRole('button', { name: 'Zpět' }).click();
  const question = page.locator('ion-alert').filter({ hasText: 'Uložit změny?' });
  await question.getByRole('button', { name: 'Uložit' }).click();
  await expect(
    page
      .locator('ion-toast')
      .getByText('Časové okno mezitím zaniklo, změna nebyla uložena.', { exact: true }),
  ).toBeVisible();
  // Checked after the toast, when the app has already decided about the save: it told the user and
  // sent nothing.
  expect(posts).toEqual([]);
  // The question answered goes as it came, a moment later: the next back asks anew.
  await expect(question).toHaveCount(0);
  await editor.getByRole('button', { name: 'Zpět' }).click();
  await question.getByRole('button', { name: 'Zahodit' }).click();
  const schedule = shown(page, 'page-schedule');
  // Index 2 is window 3, now stretched to 22:00, so the discarded edit left the list as the other
  // phone saved it.
  await expect(schedule.locator('.setpoint').nth(2)).toContainText('08:00–22:00 Útlum');
  await expect(schedule.getByRole('button', { name: /^Upravit okno 16:00/ })).toHaveCount(0);

  // The zone's next post carries the windows as they are now.
  await schedule.getByRole('button', { name: 'Zpět' }).click();
  const dashboard = shown(page, 'page-dashboard');
  // A press on the target posts the whole zone, windows included, so a removed window still kept
  // by the app would return to the backend here.
  const answered = page.waitForResponse((r) => isZonePost(r.url()));
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  expect((await answered).status()).toBe(200);
  const zone = await storedZone(request);
  expect(zone.targetTemp).toBe(23);
  expect(zone.schedule1.setpoints).toEqual(merged);
});

test('a rename the backend refuses is let go: the old name comes back and the next post keeps it', async ({
  page,
  request,
}) => {
  await signIn(page);
  const dashboard = await openZone(page);
  // The app reads the place and the reason, never the English description.
  const refusal = {
    error: 'invalid_request',
    error_description: 'body/name must NOT have more than 200 characters',
    place: '/name',
    reason: 'too-long',
  };
  // Refuses just the first zone post, without it reaching the backend; the press further down is
  // to be stored for real.
  await page.route(
    '**/api/users/update-zone',
    (route) => route.fulfill({ status: 400, json: refusal }),
    { times: 1 },
  );
  const posts = zonePosts(page);
  await dashboard.getByRole('button', { name: 'Přejmenovat zónu' }).click();
  const rename = shown(page, 'page-edit-zone-name');
  await rename.getByLabel('Jméno zóny').fill('Obývák');
  await rename.getByRole('button', { name: 'ULOŽ' }).click();
  await expect(
    page
      .locator('ion-toast')
      .getByText('Server odmítl uložit zónu „Obývák“. Text je příliš dlouhý.', { exact: true }),
  ).toBeVisible();
  // Not a change of the user's any more: leaving asks nothing.
  await rename.getByRole('button', { name: 'Zpět' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(dashboard.locator('ion-title')).toHaveText(SEEDED_NAME);

  await page.unrouteAll();
  const answered = page.waitForResponse((r) => isZonePost(r.url()));
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  expect((await answered).status()).toBe(200);
  // The refused post had the new name with the old target 22. The second has the seeded name with
  // 23, so the refused name did not travel along with the next change.
  expect(posts.map((p) => [p.name, p.targetTemp])).toEqual([
    ['Obývák', 22],
    [SEEDED_NAME, 23],
  ]);
  expect(await storedZone(request)).toMatchObject({ name: SEEDED_NAME, targetTemp: 23 });
  await dashboard.getByRole('button', { name: 'Zpět' }).click();
  // The overview is checked too, since it shows the name on a card of its own, apart from the
  // dashboard's title.
  await expect(
    currentPage(page).locator('ion-card-title').getByText(SEEDED_NAME, { exact: true }),
  ).toBeVisible();
});
