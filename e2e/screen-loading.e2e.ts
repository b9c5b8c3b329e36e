/*
 * Checks that the code of all screens is fetched ahead after sign-in, and what the user sees when
 * a piece of it does not arrive. The app's console line about prefetching tells the tests when
 * that work is over; only then do they open screens. Script requests are cut off by page routes,
 * either all of them after the prefetch or a single chunk before it.
 */
import { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';

// What the prefetch and the failure path do on their own: the offline cache's
// service worker would hold every file, and its requests pass by page routes.
test.use({ serviceWorkers: 'block' });

const FAILED_TEXT = 'Obrazovku se nepodařilo načíst. Zkontrolujte připojení a zkuste to znovu.';

/** The built chunk that holds a text, found in the files the backend serves. */
function chunkWith(text: string): string {
  // Chunk names are not known beforehand, so the file is found by a text it contains. This reads
  // `www` under the working directory, the folder the backend serves.
  const found = readdirSync('www').filter(
    (name) => name.endsWith('.js') && readFileSync(join('www', name), 'utf8').includes(text),
  );
  // Exactly one match is needed: with the text in two chunks, blocking one would not surely stop
  // the screen.
  expect(found, `one chunk holds "${text}"`).toHaveLength(1);
  return found[0];
}

async function prefetched(lines: string[], line: string): Promise<void> {
  // Comparing the whole list also fails if the line was logged twice or with another count.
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
  await prefetched(consoleLines, 'Screens prefetched');

  const blocked: string[] = [];
  // Set only after the prefetch has ended. Each script request is noted as well as refused, so the
  // empty list at the end shows that no screen even asked for code.
  await page.route('**/*.js', async (route) => {
    blocked.push(route.request().url());
    await route.abort('internetdisconnected');
  });

  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  // Content inside a canvas is not drawn, so the table can be attached but never visible.
  await expect(dashboard.locator('canvas table')).toBeAttached();
  await dashboard.getByRole('button', { name: 'Nastavení zóny' }).click();
  await expect(title(page)).toHaveText('Nastavení');
  await expect(currentPage(page).getByText('Přidružené účty')).toBeVisible();

  await chooseFromMenu(page, 'O aplikaci');
  await expect(title(page)).toHaveText('O aplikaci');
  await expect(currentPage(page).getByText('Verze aplikace:')).toBeVisible();
  await expect(page.getByText(FAILED_TEXT)).toHaveCount(0);
  expect(blocked).toEqual([]);
});

test('a screen whose code does not arrive says so in Czech and opens on the next tap', async ({
  page,
  consoleLines,
}) => {
  const about = chunkWith('Verze aplikace:');
  // Kept in a constant because `unroute` removes the handler only when given the same function.
  const offline = async (route: { abort: (code: string) => Promise<void> }) =>
    route.abort('internetdisconnected');
  await page.route('**/' + about, offline);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await signIn(page);
  await prefetched(consoleLines, 'Screens prefetched, 1 not loaded');
  await chooseFromMenu(page, 'O aplikaci');
  await expect(page.getByText(FAILED_TEXT)).toBeVisible();
  // The failed screen must not be pushed: the overview stays on top and alone in the stack.
  await expect(title(page)).toHaveText('Zóny');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  await page.unroute('**/' + about, offline);
  await chooseFromMenu(page, 'O aplikaci');
  await expect(title(page)).toHaveText('O aplikaci');
  await expect(currentPage(page).getByText('Verze aplikace:')).toBeVisible();
  // The failed load has to be handled by the app; an uncaught error on the page would be listed
  // here.
  expect(errors).toEqual([]);
});
