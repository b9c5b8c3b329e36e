// Browser tests of a zone's dashboard: values in both units, the schedule in force, presses.
import { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { StoredZone, storedZones } from './helpers/api';
import { currentPage, expect, signIn, test } from './helpers/fixtures';

// The program in force is read from the phone's clock: pin it to a window's
// opening minute in a fixed time zone.
test.use({ timezoneId: 'Europe/Prague' });
/**
 * Thirty seconds into the minute, so the expected "Útlum" shows that 08:00 already belongs to the
 * window opening then. The explicit offset fixes the instant whatever time zone the test machine
 * uses.
 */
const AT_EIGHT = new Date('2026-12-21T08:00:30+01:00');

/**
 * Gives undefined when no zone has exactly this name. The value comes from the backend and not
 * from the page, so it shows what was really stored.
 */
async function storedTarget(request: APIRequestContext, name: string): Promise<number | undefined> {
  return (await storedZones(request)).find((zone) => zone.name === name)?.targetTemp;
}

/**
 * Call it before the action under test, since earlier requests are not seen. The returned array
 * keeps growing, and a request is added when it is issued, so tries that are then aborted count
 * too.
 */
function zonePosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/users/update-zone')) posts.push(request);
  });
  return posts;
}

/**
 * The card is picked by the exact text of its title, so a name appearing elsewhere in a card, or
 * as part of a longer one, does not match.
 */
async function openDashboard(page: Page, name: string): Promise<Locator> {
  await signIn(page);
  await currentPage(page)
    .locator('ion-card')
    .filter({ has: page.locator('ion-card-title').getByText(name, { exact: true }) })
    .click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('ion-title')).toHaveText(name);
  return dashboard;
}

const readings = (dashboard: Locator) => dashboard.locator('expandable-header .value');
const target = (dashboard: Locator) => dashboard.locator('.target-value');

test('the dashboard shows the zone in °C, and a press reaches the backend at the next tick', async ({
  page,
  request,
  consoleLines,
}) => {
  // Has to precede opening the app, which reads the clock. Only the date stands still: timers go
  // on running, so the tick that sends the change still comes.
  await page.clock.setFixedTime(AT_EIGHT);
  const posts = zonePosts(page);
  const dashboard = await openDashboard(page, 'Obývací pokoj');

  await expect(dashboard.getByText('Aktuální teplota')).toBeVisible();
  // The reading itself is not fixed, only its form: whole or with a decimal comma, as in "21 °C"
  // or "21,5 °C".
  await expect(readings(dashboard).nth(0)).toHaveText(/^\d+(,\d+)? °C$/);
  await expect(readings(dashboard).nth(1)).toHaveText(/^\d+(,\d+)? %$/);
  // A Monday, at the first minute of the working days' 08:00 window.
  await expect(readings(dashboard).nth(2)).toHaveText('Útlum');
  await expect(target(dashboard)).toHaveText('22 °C');
  const schedule = dashboard.locator('ion-card').filter({ hasText: 'Rozvrh vytápění' });
  await expect(schedule.locator('ion-card-subtitle')).toHaveText('Rozvrh 1');
  await expect(schedule.locator('.program')).toHaveText([
    'Noc',
    'Komfort',
    'Útlum',
    'Komfort',
    'Noc',
  ]);
  await expect(schedule.locator('.window').first()).toHaveText('00:00–06:00');
  await expect.poll(() => consoleLines).toContain('ionViewDidLoad DashboardPage');

  // Three presses in one task, so that no tick can fall between them.
  await dashboard
    .getByRole('button', { name: 'Zvýšit teplotu' })
    .evaluate((button: HTMLElement) => [1, 2, 3].forEach(() => button.click()));
  await expect(target(dashboard)).toHaveText('25 °C');
  await expect.poll(() => consoleLines).toContain('Teplota aktualizována.');
  // From 22, three presses give 25, and the single element proves they were sent as one post with
  // the final value, not as 23, 24 and 25.
  expect(posts.map((post) => (post.postDataJSON() as StoredZone).targetTemp)).toEqual([25]);
  expect(posts[0].headers()['authorization']).toMatch(/^Bearer \S+$/);
  expect(await storedTarget(request, 'Obývací pokoj')).toBe(25);
});

test('on a Saturday the program and the windows come from the weekend schedule', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-12-26T07:00:00+01:00'));
  const dashboard = await openDashboard(page, 'Obývací pokoj');
  // At 07:00 the weekend's first window still applies, since the second opens at 07:30.
  await expect(readings(dashboard).nth(2)).toHaveText('Noc');
  const schedule = dashboard.locator('ion-card').filter({ hasText: 'Rozvrh vytápění' });
  await expect(schedule.locator('ion-card-subtitle')).toHaveText('Rozvrh 2');
  await expect(schedule.locator('.program')).toHaveText(['Noc', 'Komfort', 'Noc']);
  await expect(schedule.locator('.window').nth(1)).toHaveText('07:30–22:30');
});

test('in °F the values and the limit dialog are converted, the step stays one degree Celsius', async ({
  page,
  request,
  consoleLines,
}) => {
  // Runs before the app's own scripts on every load, so the unit is there from the start. The
  // stored value is JSON, which is why the quotes are part of it.
  await page.addInitScript(() => localStorage.setItem('unit', '"F"'));
  // The account as stored, with the bedroom at the upper limit.
  await page.route('**/api/users/account-by-email', async (route) => {
    const response = await route.fetch();
    const account = (await response.json()) as { userZones: StoredZone[] };
    // Only the answer to the page is altered; the backend keeps its own value until the post at
    // the end of the test.
    for (const zone of account.userZones) if (zone.name === 'Ložnice') zone.targetTemp = 27;
    await route.fulfill({ response, json: account });
  });
  const posts = zonePosts(page);
  const dashboard = await openDashboard(page, 'Ložnice');
  await expect(readings(dashboard).nth(0)).toHaveText(/^\d+ °F$/);
  // 27 °C is 27 × 1.8 + 32 = 80.6, shown rounded as 81. The dialog names the limit converted in
  // the same way.
  await expect(target(dashboard)).toHaveText('81 °F');

  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Zvýšit teplotu nad 81 °F?');
  await dialog.getByRole('button', { name: 'Nechci' }).click();
  await expect(dialog).toBeHidden();
  await expect(target(dashboard)).toHaveText('81 °F');

  // The post waits until the new target shows: the press in the dialog alone must show it.
  let release: () => void = () => undefined;
  // Stays pending until release() is called. The handler below awaits it, so no answer of the
  // backend can be what updates the screen.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/users/update-zone', async (route) => {
    await held;
    await route.fallback();
  });
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await dialog.getByRole('button', { name: 'Chci', exact: true }).click();
  // One step in Celsius: 28 × 1.8 + 32 = 82.4, shown as 82.
  await expect(target(dashboard)).toHaveText('82 °F'); // 28 °C
  release();
  await expect.poll(() => consoleLines).toContain('Teplota aktualizována.');
  expect(consoleLines).toEqual(expect.arrayContaining(['Nechci clicked', 'Chci clicked']));
  // One post in all: the press refused with "Nechci" sent nothing.
  expect(posts.map((post) => (post.postDataJSON() as StoredZone).targetTemp)).toEqual([28]);
  expect(await storedTarget(request, 'Ložnice')).toBe(28);
});

test('while the backend is unreachable the change is retried silently, and arrives once it is back', async ({
  page,
  request,
}) => {
  const posts = zonePosts(page);
  // The route handler reads this flag at each request, so setting it to false further down brings
  // the backend back without removing the route.
  let failing = true;
  await page.route('**/api/users/update-zone', (route) =>
    failing ? route.abort('connectionrefused') : route.fallback(),
  );
  const dashboard = await openDashboard(page, 'Obývací pokoj');
  const before = await storedTarget(request, 'Obývací pokoj');
  await dashboard.getByRole('button', { name: 'Snížit teplotu' }).click();

  // Offline the loop tries no more than every 30 s, or at once when another request is answered.
  await expect.poll(() => posts.length, { timeout: 40_000 }).toBeGreaterThanOrEqual(2);
  // The dashboard keeps showing the requested value although no post has got through, while the
  // backend still holds the old one.
  await expect(target(dashboard)).toHaveText(`${before! - 1} °C`);
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  expect(await storedTarget(request, 'Obývací pokoj')).toBe(before);

  failing = false;
  // The limit of 40 s leaves room for the 30 s that can pass before the next try.
  await expect
    .poll(() => storedTarget(request, 'Obývací pokoj'), { timeout: 40_000 })
    .toBe(before! - 1);
  const settled = posts.length;
  // Two more periods: once confirmed, nothing more is sent.
  await page.waitForTimeout(3200);
  expect(posts.length).toBe(settled);
});

test('a change made just before going back is still sent', async ({ page, request }) => {
  const dashboard = await openDashboard(page, 'Obývací pokoj');
  const before = await storedTarget(request, 'Obývací pokoj');
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  // Nothing is awaited between the press and "Zpět", so the change may still be unsent when the
  // dashboard is left.
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  await expect.poll(() => storedTarget(request, 'Obývací pokoj')).toBe(before! + 1);
});
