import { Browser, BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { RunningBackend, startBackend } from '../e2e/helpers/backend';
import { countBytes, throttle } from './throttle';

export interface StartupFigures {
  bytes: number;
  jsBytes: number;
  jsBodyBytes: number;
  requests: number;
  fcpMs: number;
  usableMs: number;
}

const FLOOR_PAGE =
  '<!doctype html><html lang="cs"><head><meta charset="utf-8"><title>Floor</title></head><body><h1>Pelunda App</h1></body></html>';

/**
 * A one-heading static page as the floor of what a page costs, served by the
 * development backend like the app: same server, same compression and headers.
 */
export async function startFloorServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-floor-'));
  const page = Buffer.from(FLOOR_PAGE);
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(
    join(dir, 'index.html.br'),
    brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(page, { level: 9 }));
  const backend: RunningBackend = await startBackend({ WWW_DIR: dir });
  return {
    url: backend.url + '/',
    stop: async () => {
      await backend.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const USABLE_MARK = 'bench:usable ';

/**
 * Checks `usable` in the page on every frame from the document's start and
 * reports the time of its first true on the console. Nothing of the test
 * runner is injected into the page while it starts, so the app and the floor
 * pay the same for being measured.
 */
function usableProbe(usable: string): string {
  return `(() => {
    const check = () => {
      if (${usable}) console.debug(${JSON.stringify(USABLE_MARK)} + performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

/** Opens the page once, unthrottled, until its service worker holds the app's files. */
async function visitUntilCached(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  // Polled from here: a predicate that returns a promise would count as true at once.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const cached = await page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return 0;
      const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
      return name ? (await (await caches.open(name)).keys()).length : 0;
    });
    if (cached > 10) break;
    if (Date.now() > deadline) throw new Error('The offline cache was never filled.');
    await page.waitForTimeout(250);
  }
  await page.close();
}

/**
 * Loads a page under phone-like throttling: cold, or as a repeat visit once the
 * offline cache holds its files. `usable` is a predicate run in the page on
 * every frame; its first true marks the page usable.
 */
export async function measureStartup(
  browser: Browser,
  url: string,
  usable: string,
  visit: 'first' | 'repeat' = 'first',
): Promise<StartupFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (visit === 'repeat') await visitUntilCached(context, url);
  await context.addInitScript(usableProbe(usable));
  const page = await context.newPage();
  const usableAt = new Promise<number>((resolve) => {
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(USABLE_MARK)) resolve(Number(text.slice(USABLE_MARK.length)));
    });
  });
  const cdp = await throttle(page);
  const bytes = countBytes(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const usableMs = await withTimeout(usableAt, 120_000, 'The page never became usable.');
  await page.waitForLoadState('load');
  const fcpMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  // Let late chunks that belong to the first screen arrive before counting.
  await page.waitForTimeout(1500);
  const counted = bytes();
  await context.close();
  return {
    bytes: counted.total,
    jsBytes: counted.js,
    jsBodyBytes: counted.jsBodies,
    requests: counted.requests,
    fcpMs,
    usableMs,
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The start screen is usable when its "Email" button is upgraded, laid out and on screen. */
export const START_SCREEN_USABLE = `(() => {
  const buttons = [...document.querySelectorAll('ion-button.hydrated')];
  const email = buttons.find((b) => b.textContent.trim() === 'Email');
  if (!email) return false;
  const box = email.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom <= innerHeight;
})()`;

/** The floor page is usable when its heading is laid out and on screen. */
export const FLOOR_USABLE = `(() => {
  const heading = document.querySelector('h1');
  if (!heading) return false;
  const box = heading.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom <= innerHeight;
})()`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
