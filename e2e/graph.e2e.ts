// Browser tests of the history chart: the samples drawn, the pickers, the required line.
import { Locator, Page } from '@playwright/test';
import { addedZone } from './helpers/api';
import { chunkWith, currentPage, expect, signIn, test } from './helpers/fixtures';

interface Sample {
  key: number;
  value: number;
  target?: number;
}

/**
 * One constant sets the browser's zone and the expected texts, so the machine's own zone has no
 * influence.
 */
const ZONE = 'Europe/Prague';
test.use({ timezoneId: ZONE, locale: 'cs-CZ' });

// What the user should read, worked out here in the pinned zone.
const parts = (key: number) =>
  Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: ZONE,
    })
      .formatToParts(key)
      .map((p) => [p.type, p.value]),
  );
const time = (key: number) => `${parts(key).hour}:${parts(key).minute}`;
const dayMonth = (key: number) => `${Number(parts(key).day)}. ${Number(parts(key).month)}.`;
const shown = (key: number) => `${dayMonth(key)} ${parts(key).year} ${time(key)}`;
const wall = (key: number) => {
  const p = parts(key);
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}`;
};

/** Opens the graph from the first zone's dashboard; gives the history and target the app received. */
async function openGraph(
  page: Page,
): Promise<{ graph: Locator; history: Sample[]; target: number }> {
  // Read on its way to the page: the browser keeps no body once newer answers crowd it out.
  const account = new Promise<{ userZones: { history: Sample[]; targetTemp: number }[] }>(
    (resolve) => {
      void page.route(
        '**/api/users/account-by-email',
        async (route) => {
          const response = await route.fetch();
          resolve(await response.json());
          await route.fulfill({ response });
        },
        { times: 1 },
      );
    },
  );
  await signIn(page);
  const { userZones } = await account;
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('canvas table')).toBeAttached();
  await dashboard.locator('.chart-card').click();
  const graph = page.locator('page-graph:not(.ion-page-hidden)');
  await expect(graph.locator('ion-title')).toHaveText('Graf');
  return { graph, history: userZones[0].history, target: userZones[0].targetTemp };
}

/** The chart as a screen reader gets it: the series names and one row per sample. */
async function chart(graph: Locator): Promise<{ names: string[]; rows: string[][] }> {
  const table = graph.locator('canvas table');
  await expect(table).toBeAttached();
  // The first header cell stands above the labels and is skipped; the rows keep their label cell.
  return table.evaluate((t: HTMLTableElement) => ({
    names: [...t.tHead!.rows[0].cells].slice(1).map((c) => c.textContent ?? ''),
    rows: [...t.tBodies[0].rows].map((r) => [...r.cells].map((c) => c.textContent ?? '')),
  }));
}

/**
 * Rows of the chart: the time (with the date over more than one day), measured,
 * target: each sample's own where the history carries them, else the zone's.
 */
function rowsOf(samples: Sample[], target: number, history = samples, unit = 'C'): string[][] {
  const days = new Set(samples.map((s) => dayMonth(s.key)));
  const label = (key: number) => (days.size > 1 ? `${dayMonth(key)} ${time(key)}` : time(key));
  const shownIn = (value: number | undefined) => {
    if (value === undefined) return '';
    const converted = unit === 'F' ? Math.round(value * 1.8 + 32) : Number(value.toFixed(2));
    return `${String(converted).replace('.', ',')} °${unit}`;
  };
  const carried = history.some((s) => typeof s.target === 'number');
  return samples.map((s) => [label(s.key), shownIn(s.value), shownIn(carried ? s.target : target)]);
}

const entry = (graph: Locator, name: string) => graph.locator('ion-item').filter({ hasText: name });
const picker = (page: Page) => page.locator('ion-modal ion-datetime');
const bounds = (page: Page) =>
  picker(page).evaluate((d) => {
    const datetime = d as unknown as { min?: string; max?: string };
    return [datetime.min, datetime.max];
  });

/** Chooses a sample's time on the open picker's wheels, as a finger would, and confirms. */
async function choose(page: Page, key: number): Promise<void> {
  const [date, time] = wall(key).split('T');
  const [hour, minute] = time.split(':').map(Number);
  // The date wheel's values are year-month-day without leading zeros: "2027-1-2".
  const day = date
    .split('-')
    .map((n) => String(Number(n)))
    .join('-');
  const columns = picker(page).locator('ion-picker-column');
  // The date first: it decides which hours are allowed.
  for (const [column, value] of [
    [2, day],
    [0, hour],
    [1, minute],
  ] as const) {
    const options = columns.nth(column).locator('ion-picker-column-option');
    // A wheel's options follow the date chosen before it, a moment later.
    let index = -1;
    await expect
      .poll(async () => {
        index = await options.evaluateAll(
          (all, wanted) =>
            all.findIndex((o) => (o as unknown as { value: unknown }).value === wanted),
          value,
        );
        return index;
      })
      .toBeGreaterThanOrEqual(0);
    const current = () =>
      columns.nth(column).evaluate((c) => (c as unknown as { value: unknown }).value);
    // A tap on the option already chosen is no choice. Playwright's click would
    // first scroll the wheel to show the option, and a wheel left off its
    // centre settles, a moment later, on the next option: tapped without it.
    if ((await current()) !== value) {
      await options.nth(index).locator('.picker-column-option-button').dispatchEvent('click');
    }
    await expect
      .poll(() => columns.nth(column).evaluate((c) => (c as unknown as { value: unknown }).value))
      .toBe(value);
  }
  await picker(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-modal')).toBeHidden();
}

test('the graph starts at the newest twelve samples with the target line; Aktualizuj draws them again', async ({
  page,
  consoleLines,
}) => {
  const { graph, history, target } = await openGraph(page);
  const n = history.length;
  expect(n).toBeGreaterThanOrEqual(48);
  const lastTwelve = history.slice(n - 12);
  const rows = rowsOf(lastTwelve, target, history);

  await expect(entry(graph, 'Od:')).toContainText(shown(history[n - 12].key));
  await expect(entry(graph, 'Do:')).toContainText(shown(history[n - 1].key));
  expect(await chart(graph)).toEqual({ names: ['Naměřená', 'Požadovaná'], rows });
  await expect.poll(() => consoleLines).toContain('ionViewDidLoad GraphPage');

  await graph.getByRole('button', { name: 'Aktualizuj' }).click();
  await expect(graph.locator('canvas table')).toBeAttached();
  expect(await chart(graph)).toEqual({ names: ['Naměřená', 'Požadovaná'], rows });
});

test('a range chosen with the pickers draws every sample from its start to its end', async ({
  page,
}) => {
  const { graph, history, target } = await openGraph(page);
  const n = history.length;
  const [start, end] = [history[n - 30], history[n - 7]];

  await entry(graph, 'Od:').click();
  // The start can go back to the oldest sample and no later than the chosen end.
  await expect.poll(() => bounds(page)).toEqual([wall(history[0].key), wall(history[n - 1].key)]);
  await choose(page, start.key);
  await expect(entry(graph, 'Od:')).toContainText(shown(start.key));

  await entry(graph, 'Do:').click();
  await expect.poll(() => bounds(page)).toEqual([wall(start.key), wall(history[n - 1].key)]);
  await choose(page, end.key);
  await expect(entry(graph, 'Do:')).toContainText(shown(end.key));

  await graph.getByRole('button', { name: 'Aktualizuj' }).click();
  await expect
    .poll(async () => (await chart(graph)).rows)
    .toEqual(rowsOf(history.slice(n - 30, n - 6), target, history));

  // Cancelling a picker changes nothing.
  await entry(graph, 'Od:').click();
  await picker(page).getByRole('button', { name: 'Zrušit' }).click();
  await expect(page.locator('ion-modal')).toBeHidden();
  await expect(entry(graph, 'Od:')).toContainText(shown(start.key));
});

// The samples' targets as a backend that keeps them sends them: 22 until the
// newest six, 30 from then on, and one sample among them without any.
const steps = (history: Sample[]) =>
  history.map(({ target: _, ...sample }, i, all) =>
    i === all.length - 8 ? sample : { ...sample, target: i < all.length - 6 ? 22 : 30 },
  );
const none = (history: Sample[]) => history.map(({ target: _, ...sample }) => sample);

for (const [what, unit, samples] of [
  ['steps where the samples carry their target, in °F, with a gap for one without', 'F', steps],
  ['is the current target where no sample carries one', 'C', none],
] as const) {
  test(`the required line ${what}`, async ({ page }) => {
    await page.addInitScript((unit) => localStorage.setItem('unit', JSON.stringify(unit)), unit);
    const served = new Promise<{ history: Sample[]; targetTemp: number }>((resolve) => {
      void page.route('**/api/users/account-by-email', async (route) => {
        const response = await route.fetch();
        const account = (await response.json()) as {
          userZones: { history: Sample[]; targetTemp: number }[];
        };
        const zone = account.userZones[0];
        zone.history = samples(zone.history);
        resolve(zone);
        await route.fulfill({ response, json: account });
      });
    });
    await signIn(page);
    const { history, targetTemp } = await served;
    const expected = rowsOf(history.slice(-12), targetTemp, history, unit);
    if (samples === steps) {
      expect(expected.map((row) => row[2])).toEqual([
        ...Array(4).fill('72 °F'),
        '',
        '72 °F',
        ...Array(6).fill('86 °F'),
      ]);
    }

    await currentPage(page).locator('ion-card').first().click();
    const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
    await expect.poll(async () => (await chart(dashboard)).rows).toEqual(expected);
    await dashboard.locator('.chart-card').click();
    const graph = page.locator('page-graph:not(.ion-page-hidden)');
    await expect.poll(async () => (await chart(graph)).rows).toEqual(expected);
    expect((await chart(graph)).names).toEqual(['Naměřená', 'Požadovaná']);
  });
}

test('the chart code loads with the first chart, not with the start screen', async ({ page }) => {
  // Told by its address, which needs no body read while the page moves on.
  const chart = '/' + chunkWith('Canvas is already in use');
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  const chartCode = () => requested.includes(chart);
  await page.goto('/');
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(chartCode()).toBe(false);
  await openGraph(page);
  expect(chartCode()).toBe(true);
});

test('a zone with no history yet says so on its dashboard and graph instead of empty axes', async ({
  page,
  request,
}) => {
  // The zone is registered before sign-in, so the account the app then loads already contains it.
  const zone = await addedZone(request, 'Dílna', 'SN-EMPTY-1');
  expect(zone.history).toEqual([]);
  await signIn(page);
  await currentPage(page).locator('ion-card').filter({ hasText: 'Dílna' }).click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  const card = dashboard.locator('.chart-card');
  await expect(card.getByText('Zatím žádná data')).toBeVisible();
  // This also passes if there is no canvas at all.
  await expect(card.locator('canvas')).toBeHidden();

  await card.click();
  const graph = page.locator('page-graph:not(.ion-page-hidden)');
  await expect(graph.locator('ion-title')).toHaveText('Graf');
  await expect(graph.getByText('Zatím žádná data')).toBeVisible();
  await graph.getByRole('button', { name: 'Aktualizuj' }).click();
  // Drawing again must not add a second message.
  await expect(graph.getByText('Zatím žádná data')).toHaveCount(1);
  await expect(graph.getByText('Zatím žádná data')).toBeVisible();
  await expect(graph.locator('canvas')).toBeHidden();
});
