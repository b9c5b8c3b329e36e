// The browser tests' fixtures: a backend per file, sign-in, the menu and other shared waits.
import { test as base, expect, Locator, Page } from '@playwright/test';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RunningBackend, startBackend } from './backend';

// One backend per test file: tests of a file run in order in one worker, and
// the next file in that worker gets a fresh backend and database.
let current: { file: string; backend: Promise<RunningBackend> } | null = null;

export const test = base.extend<
  {
    backend: RunningBackend;
    /** The backend's environment for a test file, e.g. a short token life. */
    backendEnv: Record<string, string>;
    consoleLines: string[];
    pageLog: void;
  },
  { backendPool: void }
>({
  backendEnv: [{}, { option: true }],
  backendPool: [
    async ({}, use) => {
      await use();
      if (current) await (await current.backend).stop();
      current = null;
    },
    { scope: 'worker', auto: true },
  ],
  backend: async ({ backendEnv }, use, testInfo) => {
    if (current?.file !== testInfo.file) {
      if (current) await (await current.backend).stop();
      current = { file: testInfo.file, backend: startBackend(backendEnv) };
    }
    await use(await current.backend);
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  page: async ({ page }, use) => {
    await waitOutScreenChanges(page);
    await use(page);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await use(lines);
  },
  // What the page logged and asked for, attached to a failed test to tell its cause.
  pageLog: [
    async ({ page }, use, testInfo) => {
      const log: string[] = [];
      const at = () => new Date().toISOString().slice(11, 23);
      page.on('console', (message) =>
        log.push(`${at()} console.${message.type()} ${message.text()}`),
      );
      page.on('requestfinished', (request) =>
        log.push(`${at()} ${request.method()} ${request.url()} done`),
      );
      page.on('requestfailed', (request) =>
        log.push(
          `${at()} ${request.method()} ${request.url()} failed: ${request.failure()?.errorText}`,
        ),
      );
      await use();
      if (testInfo.status !== testInfo.expectedStatus) {
        const path = testInfo.outputPath('page-log.txt');
        writeFileSync(path, log.join('\n'));
        await testInfo.attach('page-log', { path, contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Makes every action of the page wait until the screens have settled: right
 * after a change of screen the app drops a tap that lands where the one
 * before it did, as a double tap's second. Taps by `page.touchscreen` and
 * `page.mouse` do not wait.
 */
export async function waitOutScreenChanges(page: Page): Promise<void> {
  await page.addLocatorHandler(page.locator('ion-nav[data-settling]'), async () => undefined);
}

/** The screen on top of the navigation stack. */
export function currentPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export const demo = {
  email: 'demo@example.com',
  password: 'demo-heating',
  sharedEmail: 'family@example.com',
  sharedPassword: 'family-heating',
};

/** Signs in through the start and sign-in screens and waits for the zone overview. */
export async function signIn(
  page: Page,
  email = demo.email,
  password = demo.password,
  origin = '',
): Promise<void> {
  await page.goto(origin + '/');
  await signInFromStart(page, email, password);
}

/** Signs in from the start screen that is shown, on the same page (no reload). */
export async function signInFromStart(
  page: Page,
  email = demo.email,
  password = demo.password,
): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  const form = currentPage(page);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Heslo').fill(password);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
}

/**
 * Opens the side menu and chooses an entry. Only the overview has a menu
 * button; elsewhere the menu opens as by a swipe from the edge.
 */
export async function chooseFromMenu(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  // A tap while the screen still slides in can land on the screen going away: tried
  // again until the menu has opened.
  await expect(async () => {
    const menuButton = currentPage(page).getByRole('button', { name: 'Otevřít menu' });
    if (await menuButton.isVisible()) {
      await menuButton.click({ timeout: 2000 });
    } else {
      await page.evaluate(() => document.querySelector('ion-menu')?.open());
    }
    await expect(menu).toBeVisible({ timeout: 2000 });
  }).toPass();
  await menu.getByRole('button', { name: title, exact: true }).click();
  await expect(menu).toBeHidden();
}

/** The built chunk that holds a text, found in the files the backend serves. */
export function chunkWith(text: string): string {
  const found = readdirSync('www').filter(
    (name) => name.endsWith('.js') && readFileSync(join('www', name), 'utf8').includes(text),
  );
  expect(found, `one chunk holds "${text}"`).toHaveLength(1);
  return found[0];
}

/**
 * Everything the app left on the device, as one text: local storage and every
 * IndexedDB database's records.
 */
export async function deviceStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const local = Object.fromEntries(
      Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]),
    );
    const databases: Record<string, unknown> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        databases[name + '/' + store] = await new Promise((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
      }
      db.close();
    }
    return JSON.stringify({ local, databases });
  });
}

/**
 * Tests that each start from the seeded household on a backend of their own,
 * so that every value a test names is the seeded one.
 */
export const freshTest = test.extend<{ backend: RunningBackend }>({
  backend: async ({}, use) => {
    const backend = await startBackend();
    try {
      await use(backend);
    } finally {
      await backend.stop();
    }
  },
});

/** The user leaves the app for a moment and comes back to it: a screen with readings reads. */
export async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}
