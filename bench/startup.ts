// Benchmark: start-up under phone-like throttling, the first tap, and the JavaScript sent before the start screen.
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
  /** When the page first showed what `shown` looks for. */
  usableMs: number;
  /** JavaScript transferred by then, headers included. */
  jsBeforeUsable: number;
  /** With a tap: when what it opened has started to show, and when it shows in full. */
  tapOpeningMs?: number;
  tapOpenedMs?: number;
  /** JavaScript transferred by the time the tap's screen shows in full. */
  jsBeforeTapOpened?: number;
  /** When the app's own screen has taken the place of the HTML's copy, and the JavaScript by then. */
  takenOverMs?: number;
  jsBeforeTakenOver?: number;
  /** Whether a sign-in button of the start screen showed in any frame until 1.5 s after load. */
  startButtonsShown: boolean;
}

/** A tap made in the first frame that shows the page, and what it opens. */
export interface FirstTap {
  /** An expression giving the element to tap; the page's `shown` predicate's element. */
  target: string;
  /** True once the screen the tap opens has started to show. */
  opening: string;
  /** True once that screen shows in full. */
  opened: string;
  /** True once the app's own screen has taken the place of a copy in the HTML. */
  takenOver?: string;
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

const MARK = 'bench:mark ';

/** Reports, once, a frame in which a sign-in button of the start screen shows. */
const BUTTONS_PROBE = `(() => {
  const check = () => {
    const shown = [...document.querySelectorAll('.start-screen-button, page-home ion-button')].some((b) => {
      const box = b.getBoundingClientRect();
      if (!(box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight)) return false;
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!top && (top === b || b.contains(top));
    });
    if (shown) return void console.debug(${JSON.stringify(MARK)} + JSON.stringify({ mark: 'buttons', at: performance.now(), js: 0 }));
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/**
 * Checks `shown` in the page on every frame from the document's start, and
 * reports its first true on the console with the JavaScript transferred by
 * then. With a tap, the element shown is clicked in that very frame and the
 * frames after are watched for the screen it opens. Nothing of the test runner
 * is injected into the page while it starts, so the app and the floor pay the
 * same for being measured.
 */
function startProbe(shown: string, tap?: FirstTap): string {
  return `(() => {
    const js = () => performance.getEntriesByType('resource')
      .filter((entry) => /\\.m?js(\\?|$)/.test(entry.name))
      .reduce((sum, entry) => sum + entry.transferSize, 0);
    const report = (mark) =>
      console.debug(${JSON.stringify(MARK)} + JSON.stringify({ mark, at: performance.now(), js: js() }));
    const check = () => {
      if (!(${shown})) return void requestAnimationFrame(check);
      report('shown');
      ${
        tap
          ? `(${tap.target}).click();
      const takenOver = () => { if (${tap.takenOver ?? 'true'}) report('takenOver'); else requestAnimationFrame(takenOver); };
      const opened = () => { if (${tap.opened}) { report('opened'); takenOver(); } else requestAnimationFrame(opened); };
      const opening = () => { if (${tap.opening}) { report('opening'); opened(); } else requestAnimationFrame(opening); };
      opening();`
          : ''
      }
    };
    requestAnimationFrame(check);
  })()`;
}

/**
 * Opens the page once, unthrottled, until its service worker holds every file
 * of the app's group in its manifest: a visit made while it still fills its
 * cache waits for the cache's writes and measures those.
 */
async function visitUntilCached(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  // Polled from here: a predicate that returns a promise would count as true at once.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const missing = await page.evaluate(`(async () => {
      if (!navigator.serviceWorker?.controller) return -1;
      const manifest = await (await fetch('ngsw.json', { headers: { 'ngsw-bypass': '1' } })).json();
      const wanted = manifest.assetGroups.find((group) => group.name === 'app').urls;
      const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
      if (!name) return wanted.length;
      const held = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
      return wanted.filter((path) => !held.has(path)).length;
    })()`);
    if (missing === 0) break;
    if (Date.now() > deadline) throw new Error('The offline cache was never filled.');
    await page.waitForTimeout(250);
  }
  await page.close();
}

/**
 * Loads a page under phone-like throttling: cold, or as a repeat visit once the
 * offline cache holds its files. `shown` is a predicate run in the page on
 * every frame; its first true marks the page usable. With `tap`, the element
 * shown is tapped in that frame and the time until its screen shows is taken.
 */
export async function measureStartup(
  browser: Browser,
  url: string,
  shown: string,
  visit: 'first' | 'repeat' | 'returning' = 'first',
  tap?: FirstTap,
): Promise<StartupFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (visit !== 'first') await visitUntilCached(context, url);
  if (visit === 'returning') await signInOnce(context, url);
  // First in each frame, before a tap made in it can hide the buttons.
  await context.addInitScript(BUTTONS_PROBE);
  await context.addInitScript(startProbe(shown, tap));
  const page = await context.newPage();
  const marks = new Map<string, { at: number; js: number }>();
  const wanted = tap ? 'takenOver' : 'shown';
  const done = new Promise<void>((resolve) => {
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith(MARK)) return;
      const { mark, at, js } = JSON.parse(text.slice(MARK.length));
      marks.set(mark, { at, js });
      if (mark === wanted) resolve();
    });
  });
  const cdp = await throttle(page);
  const bytes = countBytes(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  await withTimeout(done, 120_000, 'The page never became usable.');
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
  const shownMark = marks.get('shown')!;
  return {
    bytes: counted.total,
    jsBytes: counted.js,
    jsBodyBytes: counted.jsBodies,
    requests: counted.requests,
    fcpMs,
    usableMs: shownMark.at,
    jsBeforeUsable: shownMark.js,
    tapOpeningMs: marks.get('opening')?.at,
    tapOpenedMs: marks.get('opened')?.at,
    jsBeforeTapOpened: marks.get('opened')?.js,
    takenOverMs: marks.get('takenOver')?.at,
    jsBeforeTakenOver: marks.get('takenOver')?.js,
    startButtonsShown: marks.has('buttons'),
  };
}

/**
 * Signs in once, unthrottled, and waits until the screens' code is fetched:
 * the session is then kept, as a returning user finds it.
 */
async function signInOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  const prefetched = new Promise<void>((resolve) =>
    page.on('console', (message) => {
      if (message.text().startsWith('Screens prefetched')) resolve();
    }),
  );
  await page.goto(url);
  const current = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await current().getByRole('button', { name: 'Email' }).click();
  await current().getByLabel('Email').fill(RETURNING_USER.email);
  await current().getByLabel('Heslo').fill(RETURNING_USER.password);
  await current().getByRole('button', { name: 'Přihlásit' }).click();
  await page.locator('page-overview:not(.ion-page-hidden) ion-card').first().waitFor();
  await withTimeout(prefetched, 60_000, 'The screens were never prefetched.');
  await page.close();
}

export const RETURNING_USER = { email: 'demo@example.com', password: 'demo-heating' };

/**
 * A returning user's start is done when the overview's first zone is laid out,
 * on screen and on top: the HTML's copy of it, or the app's own.
 */
export const ZONES_SHOWN = `(() => {
  const title = document.querySelector('#start-screen .start-zone-title') ??
    document.querySelector('page-overview:not(.ion-page-hidden) ion-card-title');
  if (!title || !title.textContent.trim()) return false;
  const box = title.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0 && box.bottom <= innerHeight)) return false;
  const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return !!top && (top === title || title.contains(top));
})()`;

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The start screen shows when its "Email" button is laid out, on screen and
 * on top at its middle: the one of the HTML, or the app's own once upgraded.
 */
export const START_SCREEN_USABLE = `(() => {
  const buttons = [...document.querySelectorAll('.start-screen-button, ion-button.hydrated')];
  const email = buttons.find((b) => b.textContent.trim() === 'Email');
  if (!email) return false;
  const box = email.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0 && box.bottom <= innerHeight)) return false;
  const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return !!top && (top === email || email.contains(top));
})()`;

// The HTML's copy of the sign-in form, in full as soon as it shows (it has no transition).
const FORM_COPY_SHOWN = `(() => {
  const title = document.querySelector('#start-screen .start-form .start-screen-title');
  const box = title?.getBoundingClientRect();
  return !!box && box.height > 0 && box.top >= 0 && box.top < 20;
})()`;

// The app's own form, in full once its transition (if any) is over.
const APP_FORM_SHOWN = `(() => {
  const page = document.querySelector('page-login-email:not(.ion-page-hidden)');
  if (!page || getComputedStyle(page).opacity !== '1') return false;
  const title = page.querySelector('ion-title.hydrated')?.getBoundingClientRect();
  return !!title && title.top >= 0 && title.top < 20;
})()`;

/**
 * A tap on "Email" of the start screen, answered by the sign-in form: the
 * HTML's copy of it, or the app's own; then the app's own taking the copy's place.
 */
export const EMAIL_TAP: FirstTap = {
  target: `[...document.querySelectorAll('.start-screen-button, ion-button.hydrated')]
    .find((b) => b.textContent.trim() === 'Email')`,
  // The form's title is on screen and the page no longer transparent; in full once its transition is over.
  opening: `(${FORM_COPY_SHOWN} || (() => {
    const page = document.querySelector('page-login-email');
    const title = page?.querySelector('ion-title.hydrated');
    if (!title || !page.querySelector('ion-input.hydrated')) return false;
    const box = title.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight && Number(getComputedStyle(page).opacity) > 0.05;
  })())`,
  opened: `(${FORM_COPY_SHOWN} || ${APP_FORM_SHOWN})`,
  takenOver: `(!document.getElementById('start-screen') && ${APP_FORM_SHOWN})`,
};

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
