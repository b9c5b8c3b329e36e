import { Browser } from '@playwright/test';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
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

/** A one-heading static page, served by Node like the app, as the floor of what a page costs. */
export async function startFloorServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(FLOOR_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/**
 * Loads a page cold under phone-like throttling. `usable` is a predicate run in
 * the page on every frame; its first true marks the page usable.
 */
export async function measureStartup(
  browser: Browser,
  url: string,
  usable: string,
): Promise<StartupFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await throttle(page);
  const bytes = countBytes(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const usableMs = (await (
    await page.waitForFunction(
      `(() => { if (!(${usable})) return false; return performance.now(); })()`,
      undefined,
      { polling: 'raf', timeout: 120_000 },
    )
  ).jsonValue()) as number;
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

/** The start screen is usable when its "Email" button is upgraded, laid out and on screen. */
export const START_SCREEN_USABLE = `(() => {
  const buttons = [...document.querySelectorAll('ion-button.hydrated')];
  const email = buttons.find((b) => b.textContent.trim() === 'Email');
  if (!email) return false;
  const box = email.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom <= innerHeight;
})()`;

export const FLOOR_USABLE = `(() => { const h = document.querySelector('h1'); return !!h && h.getBoundingClientRect().height > 0; })()`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
