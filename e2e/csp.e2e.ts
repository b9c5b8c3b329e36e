// Browser tests of the content security policy: served with the app, and no screen violates it.
import { Page } from '@playwright/test';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';

// Every screen reachable today, under the backend's Content-Security-Policy: not one
// `securitypolicyviolation` event may fire, and the policy must be the one that is sent.

declare global {
  interface Window {
    /**
     * One line of text for each violation: the directive, what it blocked and where. The test
     * reads it from outside through page.evaluate.
     */
    __cspViolations: string[];
  }
}

test.beforeEach(async ({ page }) => {
  // An init script runs in each new document before the page's own scripts, so violations during
  // the first load are caught as well.
  await page.addInitScript(() => {
    // Each new document starts with an empty list; reports do not carry over a reload.
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      // An empty blockedURI is written as "(inline)", so the line still says what kind of thing
      // was stopped.
      window.__cspViolations.push(
        `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
});

/** Waits for the push transition to end, then gives the violations seen so far, per screen. */
async function visit(page: Page, found: Record<string, string[]>, screen: string) {
  // While one screen slides over another, both are without the hidden class; a count of one means
  // that the move is over.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  // Icons, fonts and styles that load late still report.
  await page.waitForTimeout(300);
  const all = await page.evaluate(() => window.__cspViolations);
  // The list on the page keeps growing, so reports already booked to earlier screens are cut off.
  // With 2 booked and 3 in the list, slice(2) leaves the new one for this screen.
  const seen = Object.values(found).flat().length;
  found[screen] = all.slice(seen);
}

/**
 * Only presses; the wait for the transition is left to the next visit or expectation.
 */
const back = (page: Page) => currentPage(page).getByRole('button', { name: 'Zpět' }).click();

test('the app is served with the policy and no screen violates it', async ({ page }) => {
  const response = await page.goto('/');
  const csp = response!.headers()['content-security-policy'];
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  // The page carries the same policy, but what a meta cannot say.
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // A browser ignores frame-ancestors in a meta element, so it is taken out of the header's policy
  // and checked by itself before the two are compared.
  const { 'frame-ancestors': framing, ...sayable } = directives(csp);
  expect(framing).toEqual(["'none'"]);
  // Both sides are parsed with sorted values, so a different order of directives or sources does
  // not count as a difference.
  expect(directives(meta!)).toEqual(sayable);
  const found: Record<string, string[]> = {};

  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  await visit(page, found, 'start');

  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
  await visit(page, found, 'sign-in');

  await currentPage(page).getByRole('button', { name: 'Registrovat' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Registrace');
  await visit(page, found, 'registration');
  await back(page);

  await signIn(page);
  await visit(page, found, 'overview');

  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard).toBeVisible();
  // Content inside a canvas is not displayed, so the table can only be attached, not visible.
  // Waiting for it makes sure that the chart's part of the screen is there before violations are
  // read.
  await expect(dashboard.locator('canvas table')).toBeAttached();
  await visit(page, found, 'dashboard');

  await dashboard.locator('.chart-card').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Graf');
  await visit(page, found, 'graph');
  await back(page);

  await currentPage(page).getByRole('button', { name: 'Nastavení zóny' }).click();
  await expect(currentPage(page).getByText('Přidružené účty')).toBeVisible();
  await visit(page, found, 'zone settings');
  await back(page);

  await currentPage(page).getByRole('button', { name: 'Přejmenovat zónu' }).click();
  await visit(page, found, 'rename');
  await back(page);

  // A pattern, because the accessible name of this button may hold more than these words.
  await currentPage(page)
    .getByRole('button', { name: /Rozvrh vytápění/ })
    .click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Rozvrh');
  await visit(page, found, 'schedule');
  await currentPage(page)
    .getByRole('button', { name: /^Upravit okno/ })
    .first()
    .click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Časové okno');
  // The time picker is opened and closed before the visit, so that whatever it loads or styles is
  // counted under this screen.
  await currentPage(page).getByText('Od:').click();
  await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
  await page.locator('ion-modal').getByRole('button', { name: 'Zrušit' }).click();
  await visit(page, found, 'setpoint');
  // Three steps back: from the time window to the schedule, then to the dashboard, then to the
  // overview with its "Přidat zónu" button.
  await back(page);
  await back(page);
  await back(page);

  await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přidat novou zónu');
  await visit(page, found, 'add zone');
  await back(page);

  await chooseFromMenu(page, 'Nastavení');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Nastavení');
  await visit(page, found, 'account settings');

  await chooseFromMenu(page, 'O aplikaci');
  await expect(currentPage(page).getByText('Verze aplikace:')).toBeVisible();
  await visit(page, found, 'about');

  await chooseFromMenu(page, 'Soukromí');
  await expect(currentPage(page).locator('ion-title')).toHaveText(
    'Ochrana osobních údajů a soukromí',
  );
  await visit(page, found, 'privacy');

  await chooseFromMenu(page, 'Programy');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Programy');
  await visit(page, found, 'programs');

  // Compared as a whole, so a failure names the screen together with its violations, and a screen
  // left out of the tour fails too.
  expect(found).toEqual({
    start: [],
    'sign-in': [],
    registration: [],
    overview: [],
    dashboard: [],
    graph: [],
    'zone settings': [],
    rename: [],
    schedule: [],
    setpoint: [],
    'add zone': [],
    'account settings': [],
    about: [],
    privacy: [],
    programs: [],
  });
});

/**
 * Turns a policy into a record from directive name to sorted sources: "script-src 'self';
 * frame-ancestors 'none'" gives two entries with one source each. A directive without sources gets
 * an empty array.
 */
function directives(policy: string): Record<string, string[]> {
  const parsed: Record<string, string[]> = {};
  for (const directive of policy.split(';')) {
    const [name, ...values] = directive.trim().split(/\s+/);
    // A semicolon at the end leaves an empty piece, whose name is empty and is skipped.
    if (name) parsed[name] = values.sort();
  }
  return parsed;
}

/**
 * Browsers refuse module scripts and stylesheets sent with a wrong type, so these endings need
 * their entry. Others are sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves `www/` as a plain static host would: files and their types, no other header. */
async function plainStaticServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = join(process.cwd(), 'www');
  const server = createServer((request, response) => {
    // The request gives only a path; the base serves to make it a complete URL for parsing and is
    // not used otherwise.
    const path = normalize(decodeURIComponent(new URL(request.url!, 'http://x').pathname));
    let file = join(root, path);
    // The path "/" leads to the root directory itself and so gets index.html, as does a path that
    // has no file. The answer is 200 in each case.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, so that a run does not collide with another server;
  // the real number is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // The browser's kept-alive connections (and its service worker's) would hold close() open.
    close: () =>
      new Promise((resolve) => {
        // The callback runs once the last connection has ended, which is why the open ones are
        // closed right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

test('served by a plain host without headers, the app still runs no script injected into it', async ({
  page,
}) => {
  const host = await plainStaticServer();
  try {
    const response = await page.goto(host.url);
    // Confirms the premise: with no header, only the policy in the page's meta element can refuse
    // anything.
    expect(response!.headers()['content-security-policy']).toBeUndefined();
    // The app's own scripts run: its start screen takes the place of the HTML's.
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('#start-screen')).toHaveCount(0);

    await page.evaluate(() => {
      // Built as an element, because a script set through innerHTML would not run even without a
      // policy.
      const script = document.createElement('script');
      script.textContent = 'window.injectedScriptRan = true;';
      document.head.append(script);
      const holder = document.createElement('div');
      // An empty data address is no image, so loading it fails and would call the inline onerror
      // handler.
      holder.innerHTML = '<img src="data:," onerror="window.injectedHandlerRan = true">';
      document.body.append(holder);
    });
    // Both are refused; without a policy neither would be, and both would have run.
    await expect
      .poll(() =>
        page.evaluate(() => window.__cspViolations.filter((l) => l.startsWith('script-src'))),
      )
      .toHaveLength(2);
    // Each flag is undefined unless its script has run, and the double negation turns that into
    // false.
    const ran = await page.evaluate(() => {
      const flags = window as unknown as Record<string, boolean | undefined>;
      return { script: !!flags['injectedScriptRan'], handler: !!flags['injectedHandlerRan'] };
    });
    expect(ran).toEqual({ script: false, handler: false });
  } finally {
    // Runs after a failed expectation too, so the server does not outlive the test.
    await host.close();
  }
});
