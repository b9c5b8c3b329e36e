// Browser tests of screens whose code has not arrived: they open once the network is back.
import { Page, Route } from '@playwright/test';
import { storedZones } from './helpers/api';
import { chooseFromMenu, chunkWith, currentPage, expect, signIn, test } from './helpers/fixtures';

// What the prefetch and the failure path do on their own: the offline cache's
// service worker would hold every file, and its requests pass by page routes.
test.use({ serviceWorkers: 'block' });

const FAILED_TEXT = 'Obrazovku se nepodařilo načíst. Zkontrolujte připojení a zkuste to znovu.';

/**
 * Polls until exactly one such line is there and equals the given one. The shared prefix also
 * catches "Screens prefetched, 1 not loaded", so a partial prefetch fails a test that expects the
 * plain line.
 */
async function prefetched(lines: string[], line: string): Promise<void> {
  await expect.poll(() => lines.filter((l) => l.startsWith('Screens prefetched'))).toEqual([line]);
}

function title(page: Page) {
  return currentPage(page).locator('ion-title');
}

test('after sign-in every screen opens for the first time with no code reachable', async ({
  page,
  consoleLines,
}) => {
  await signIn(page);
  // The routes may be set only after the prefetch has ended, or they would cut off the very files
  // it is fetching.
  await prefetched(consoleLines, 'Screens prefetched');

  const blocked: string[] = [];
  await page.route('**/*.js', async (route) => {
    blocked.push(route.request().url());
    await route.abort('internetdisconnected');
  });

  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  // Content inside a canvas is not drawn, so the table can be attached but not visible.
  await expect(dashboard.locator('canvas table')).toBeAttached();
  await dashboard.getByRole('button', { name: 'Nastavení zóny' }).click();
  await expect(title(page)).toHaveText('Nastavení');
  await expect(currentPage(page).getByText('Přidružené účty')).toBeVisible();

  await chooseFromMenu(page, 'O aplikaci');
  await expect(title(page)).toHaveText('O aplikaci');
  await expect(currentPage(page).getByText('Verze aplikace:')).toBeVisible();
  await expect(page.getByText(FAILED_TEXT)).toHaveCount(0);
  // Empty means that the screens opened without asking for a single script, not merely that a
  // failed request went unnoticed.
  expect(blocked).toEqual([]);
});

test('a screen whose code failed in an outage opens after it, still signed in, with the change made before it stored', async ({
  page,
  context,
  request,
  consoleLines,
}) => {
  // The outage reaches the about screen's code first, so the prefetch after sign-in misses it.
  const about = chunkWith('Verze aplikace:');
  // Kept in a variable because unroute needs the same function to remove this handler.
  const lost = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/' + about, lost);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page);
  // The one missing file is the about screen's, so opening that screen later has to fetch it
  // again.
  await prefetched(consoleLines, 'Screens prefetched, 1 not loaded');

  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  const name = (await dashboard.locator('ion-title').first().innerText()).trim();
  const before = (await storedZones(request)).find((zone) => zone.name === name)?.targetTemp;
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();

  // Follows the press at once, so its post may or may not have got out. The last poll wants the
  // change stored in either case.
  await context.setOffline(true);
  await chooseFromMenu(page, 'O aplikaci');
  await expect(page.getByText(FAILED_TEXT)).toBeVisible();
  // A failed opening leaves the user on the screen they were on.
  await expect(dashboard).toBeVisible();

  await context.setOffline(false);
  // Two things kept the file away, the offline state and the route. Both have to go before the
  // second try can succeed.
  await page.unroute('**/' + about, lost);
  await chooseFromMenu(page, 'O aplikaci');
  await expect(title(page)).toHaveText('O aplikaci');
  await expect(currentPage(page).getByText('Verze aplikace:')).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(dashboard).toBeVisible();
  // With 22 before the outage this waits for 23: the press must be neither lost nor sent twice.
  await expect
    .poll(async () => (await storedZones(request)).find((zone) => zone.name === name)?.targetTemp)
    .toBe((before ?? 0) + 1);
  expect(errors).toEqual([]);
});

test('a screen whose code has not come yet shows a spinner at once, then the screen', async ({
  page,
}) => {
  // The leading slash makes the file name comparable with the pathname, so just this one script is
  // held and sign-in can go on.
  const chunk = '/' + chunkWith('Požadovaná teplota');
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route: Route) => {
    if (new URL(route.request().url()).pathname === chunk) await released;
    await route.continue().catch(() => undefined);
  });
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  const spinner = page.getByRole('status', { name: 'Načítání obrazovky…' });
  // Seen while the script is certainly still held, because release comes only after the
  // screenshot.
  await expect(spinner).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('spinner.png') });
  release();
  await expect(title(page)).toHaveText('Obývací pokoj');
  await expect(spinner).toHaveCount(0);
  // Its code is there now: the next time it opens without a spinner.
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(title(page)).toHaveText('Zóny');
  await currentPage(page).locator('ion-card').first().click();
  await expect(title(page)).toHaveText('Obývací pokoj');
  // Checked once the title is there, when a spinner still on screen would be one left behind.
  await expect(spinner).toHaveCount(0);
});
