import { Page, Route } from '@playwright/test';
import { chunkWith, currentPage, demo, expect, test } from './helpers/fixtures';

const FORM_TITLE = 'Přihlášení přes email';

/** Holds back every request that `matches` until the returned release is called. */
async function holdBack(page: Page, matches: (path: string) => boolean) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route('**/*.js', async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (!matches(path)) return route.continue();
    held.push(path);
    await released;
    await route.continue();
  });
  return { held, release };
}

test('the built app loads from the development backend', async ({ page, request }) => {
  const response = await request.get('/');
  expect(response.headers()['content-type']).toContain('text/html');
  await page.goto('/');
  await expect(page).toHaveTitle('Varnelo App');
  await expect(currentPage(page).getByText('Pelunda App')).toBeVisible();
  // The start screen of the HTML has made way for the app's own.
  await expect(page.locator('#start-screen')).toHaveCount(0);
});

test('the start screen is in the HTML the server sends and shows before any script runs', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  for (const text of ['Pelunda App', 'Google', 'Facebook', 'Email']) expect(html).toContain(text);

  const { held } = await holdBack(page, () => true);
  // Before DOMContentLoaded, which waits for the app's module script.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Pelunda App')).toBeVisible();
  for (const name of ['Google', 'Facebook', 'Email']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  expect(held.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
});

test.describe('a tap on "Email" made before the code that answers it has come', () => {
  for (const [what, held, tapped] of [
    ['on the HTML’s start screen, no code come yet', () => true, '#start-screen'],
    [
      'on the app’s own start screen, the form’s code held back',
      (path: string) => path === '/' + chunkWith(FORM_TITLE),
      'page-home',
    ],
  ] as const) {
    test(`opens the form once it has come: tapped ${what}`, async ({ page }) => {
      const hold = await holdBack(page, held);
      // Before DOMContentLoaded, which waits for the app's module script.
      await page.goto('/', { waitUntil: 'commit' });
      const email = page.locator(tapped).getByRole('button', { name: 'Email' });
      await expect(email).toBeVisible();
      await email.click();
      await expect.poll(() => hold.held.length).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await expect(page.getByText(FORM_TITLE)).toHaveCount(0);

      hold.release();
      await expect(currentPage(page).locator('ion-title')).toHaveText(FORM_TITLE);
      await expect(currentPage(page).getByLabel('Heslo')).toBeVisible();
      await expect(page.locator('#start-screen')).toHaveCount(0);
    });
  }

  test('each tap on the start screen of the HTML is answered, in the order of its buttons', async ({
    page,
  }) => {
    const hold = await holdBack(page, () => true);
    // Before DOMContentLoaded, which waits for the app's module script.
    await page.goto('/', { waitUntil: 'commit' });
    for (const name of ['Email', 'Google', 'Email']) {
      await page.getByRole('button', { name }).click();
    }
    hold.release();
    await expect(currentPage(page).locator('ion-title')).toHaveText(FORM_TITLE);
    await expect(page.getByText('Přihlášení přes Google zatím není k dispozici.')).toBeVisible();
    // Email tapped twice opens one form, over the start screen.
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Pelunda App');
  });
});

test('the session’s code (the store, the writer) is not in the start screen’s code, and the form opens without it', async ({
  page,
}) => {
  // Told by its address, as the chart's code is.
  const session = ['Přihlášení vypršelo', 'Server odmítl uložit'].map(
    (text) => '/' + chunkWith(text),
  );
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  const hold = await holdBack(page, (path) => session.includes(path));
  await page.goto('/');
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(session.filter((chunk) => requested.includes(chunk))).toEqual([]);

  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  const form = currentPage(page);
  await expect(form.getByLabel('Heslo')).toBeVisible();
  await expect.poll(() => session.filter((chunk) => hold.held.includes(chunk))).toEqual(session);
  // Typed and pressed while the session's code is still on its way: the press waits for it.
  await form.getByLabel('Email').fill(demo.email);
  await form.getByLabel('Heslo').fill(demo.password);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await page.waitForTimeout(300);
  await expect(page.locator('page-overview')).toHaveCount(0);
  hold.release();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
});
