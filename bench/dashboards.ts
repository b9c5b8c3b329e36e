// Benchmark: memory and timers after opening and leaving many dashboards, and the header's cost per scroll frame.
import { Browser, Page } from '@playwright/test';
import { throttle } from './throttle';

// Counts live timers of the page, so that timers left behind by closed screens show.
const TIMER_PROBE = `(() => {
  const live = new Set();
  const { setInterval: si, clearInterval: ci } = window;
  window.setInterval = function (...args) { const id = si.apply(this, args); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return ci.call(this, id); };
  window.__liveIntervals = () => live.size;
})()`;

const current = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

export async function signedInPage(
  browser: Browser,
  url: string,
  email: string,
  password: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(TIMER_PROBE);
  const page = await context.newPage();
  await page.goto(url);
  await current(page).getByRole('button', { name: 'Email' }).click();
  await current(page).getByLabel('Email').fill(email);
  await current(page).getByLabel('Heslo').fill(password);
  await current(page).getByRole('button', { name: 'Přihlásit' }).click();
  await page.locator('page-overview:not(.ion-page-hidden)').waitFor();
  return page;
}

async function openFirstZone(page: Page): Promise<void> {
  await current(page).locator('ion-card').first().click();
  await page.locator('page-dashboard:not(.ion-page-hidden)').waitFor();
  // Wait until the push transition has ended.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/** Back one screen, to the screen named by its element (the overview unless told). */
async function back(page: Page, to = 'page-overview'): Promise<void> {
  await current(page).getByRole('button', { name: 'Zpět' }).click();
  await page.locator(`${to}:not(.ion-page-hidden)`).waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

export interface ScrollFigures {
  frames: number;
  scriptMsPerFrame: number;
  layoutsPerFrame: number;
  styleRecalcsPerFrame: number;
  headerStyleWritesPerFrame: number;
  scrollRangePx: number;
}

/** Scrolls the dashboard down and up, one step per frame, under 4× CPU slowdown. */
export async function measureHeaderScroll(page: Page, frames = 600): Promise<ScrollFigures> {
  await openFirstZone(page);
  const cdp = await throttle(page, false);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(
      metrics.map((m: { name: string; value: number }) => [m.name, m.value]),
    );
  };
  const before = await metric();
  const result = await page.evaluate(async (count) => {
    const content = document.querySelector('page-dashboard ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const header = document.querySelector('page-dashboard expandable-header') as HTMLElement;
    let writes = 0;
    const observer = new MutationObserver((records) => {
      writes += records.filter((r) => r.attributeName === 'style').length;
    });
    observer.observe(header, { attributes: true, subtree: true, attributeFilter: ['style'] });
    const range = scroller.scrollHeight - scroller.clientHeight;
    const step = Math.max(1, Math.min(8, range / 40));
    let direction = 1;
    for (let frame = 0; frame < count; frame += 1) {
      await new Promise(requestAnimationFrame);
      let next = scroller.scrollTop + direction * step;
      if (next >= range || next <= 0) {
        direction = -direction;
        next = Math.max(0, Math.min(range, next));
      }
      scroller.scrollTop = next;
    }
    await new Promise(requestAnimationFrame);
    observer.disconnect();
    return { writes, range };
  }, frames);
  const after = await metric();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await back(page);
  const per = (name: string) => (after[name] - before[name]) / frames;
  return {
    frames,
    scriptMsPerFrame: per('ScriptDuration') * 1000,
    layoutsPerFrame: per('LayoutCount'),
    styleRecalcsPerFrame: per('RecalcStyleCount'),
    headerStyleWritesPerFrame: result.writes / frames,
    scrollRangePx: result.range,
  };
}

export interface RequestFigures {
  presses: number;
  postsAfterBurst: number;
  /** With the dashboard shown: its readings are read again once a minute. */
  readsPerIdleMinute: number;
  /** With a screen without readings shown (the zone settings). */
  requestsPerIdleMinute: number;
}

/**
 * Presses plus in quick succession, then counts posts; then counts every
 * request of an idle minute on the dashboard and on a screen without readings.
 */
export async function measureRequests(
  page: Page,
  presses: number,
  idleMs = 60_000,
): Promise<RequestFigures> {
  await openFirstZone(page);
  let posts = 0;
  let all = 0;
  page.on('request', (request) => {
    all += 1;
    if (request.url().endsWith('/api/users/update-zone')) posts += 1;
  });
  // Step away from the nearer limit, so that no confirmation dialog opens.
  const shown = Number.parseFloat(
    (await current(page).locator('.target-value').innerText()).replace(',', '.'),
  );
  const name = shown + presses <= 27 ? 'Zvýšit teplotu' : 'Snížit teplotu';
  const button = current(page).getByRole('button', { name });
  await page.waitForTimeout(2000);
  posts = 0;
  for (let i = 0; i < presses; i += 1) await button.click();
  await page.waitForTimeout(4000);
  const postsAfterBurst = posts;
  all = 0;
  await page.waitForTimeout(idleMs);
  const readsPerIdleMinute = (all * 60_000) / idleMs;
  await current(page).getByRole('button', { name: 'Nastavení zóny' }).click();
  await current(page).getByText('Přidružené účty').waitFor();
  all = 0;
  await page.waitForTimeout(idleMs);
  const requestsPerIdleMinute = (all * 60_000) / idleMs;
  await back(page, 'page-dashboard');
  await back(page);
  return { presses, postsAfterBurst, readsPerIdleMinute, requestsPerIdleMinute };
}

export interface OfflineFigures {
  minutes: number;
  postsPerMinute: number;
  /** From the network coming back to the press held by the backend. */
  landedAfterMs: number;
}

/**
 * A press made with the network cut: how often the app tries to post it while
 * it knows it is offline, and how soon it lands once the network is back.
 */
export async function measureOfflinePosts(page: Page, offlineMs: number): Promise<OfflineFigures> {
  await openFirstZone(page);
  let posts = 0;
  const count = (request: { url(): string }) => {
    if (request.url().endsWith('/api/users/update-zone')) posts += 1;
  };
  page.on('request', count);
  await page.context().setOffline(true);
  const shown = Number.parseFloat(
    (await current(page).locator('.target-value').innerText()).replace(',', '.'),
  );
  const name = shown < 27 ? 'Zvýšit teplotu' : 'Snížit teplotu';
  await current(page).getByRole('button', { name }).click();
  await page.waitForTimeout(offlineMs);
  const tried = posts;
  const landed = page.waitForResponse(
    (response) => response.url().endsWith('/api/users/update-zone') && response.ok(),
  );
  const restored = Date.now();
  await page.context().setOffline(false);
  await landed;
  const landedAfterMs = Date.now() - restored;
  page.off('request', count);
  await back(page);
  return {
    minutes: offlineMs / 60_000,
    postsPerMinute: tried / (offlineMs / 60_000),
    landedAfterMs,
  };
}

export interface MemoryFigures {
  dashboards: number;
  liveIntervalsBefore: number;
  liveIntervalsAfter: number;
  heapBeforeBytes: number;
  heapAfterBytes: number;
}

/** Opens and leaves the first zone's dashboard many times; timers and heap before and after. */
export async function measureManyDashboards(page: Page, count: number): Promise<MemoryFigures> {
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const intervals = () =>
    page.evaluate(() => (window as unknown as { __liveIntervals(): number }).__liveIntervals());
  // Warm-up rounds first: the screen's code loads, and the engine's compiled
  // code (counted in the heap) settles, so what grows after is the app's.
  for (let i = 0; i < 20; i += 1) {
    await openFirstZone(page);
    await back(page);
  }
  await page.waitForTimeout(2000);
  const liveIntervalsBefore = await intervals();
  const heapBeforeBytes = await heap();
  for (let i = 0; i < count; i += 1) {
    await openFirstZone(page);
    await back(page);
  }
  await page.waitForTimeout(2000);
  return {
    dashboards: count,
    liveIntervalsBefore,
    liveIntervalsAfter: await intervals(),
    heapBeforeBytes,
    heapAfterBytes: await heap(),
  };
}
