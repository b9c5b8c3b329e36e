// Browser tests of the order of writes: slow posts never let an older value win.
import { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { storedZones } from './helpers/api';
import { startBackend } from './helpers/backend';
import { currentPage, demo, expect, signIn, test } from './helpers/fixtures';

/**
 * Drives the app in a browser against a real backend and checks what the backend ends up storing
 * when posts are slow, names are blank or the session runs out. A press or a rename goes through
 * the page, its update-zone post may be held by a route, and the result is read back over a
 * separate request context that the page's routes do not touch. Tests before the session group
 * change the same stored zone, so they read its starting target or set a name instead of assuming
 * both.
 */
const SERIAL = 'VT21-4821-0037';

// The tests of this file share one backend: the first card is this zone,
// whatever an earlier test renamed it to.
async function openDashboard(page: Page): Promise<Locator> {
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('ion-title')).not.toBeEmpty();
  return dashboard;
}

/**
 * Finds the zone by serial number because the tests rename it. With no match it gives undefined,
 * which a poll with toMatchObject treats as not yet there and tries again. Tests with a backend of
 * their own pass its address as the origin.
 */
async function storedTarget(_page: Page, request: APIRequestContext, origin = '') {
  return (await storedZones(request, undefined, undefined, origin)).find(
    (zone) => zone.serialNumber === SERIAL,
  );
}

/** Holds each zone post for a while before it reaches the backend. */
async function slowZonePosts(page: Page, delayMs: number): Promise<void> {
  // The request event fires before this wait, so a test can see that a post has left while the
  // backend has not yet received it.
  await page.route('**/api/users/update-zone', async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.continue();
  });
}

const rename = (page: Page) => page.locator('page-edit-zone-name:not(.ion-page-hidden)');

test('a slow dashboard post, then a rename: the backend keeps the new name and the new target', async ({
  page,
  request,
}) => {
  await signIn(page);
  await slowZonePosts(page, 3000);
  const dashboard = await openDashboard(page);
  // Let the tick's post leave, then rename while it is held.
  const tickPost = page.waitForRequest('**/api/users/update-zone');
  // The wait for the request is set up before this press, as a post sent earlier than the wait
  // would be missed.
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await expect(dashboard.locator('.target-value')).toHaveText('23 °C');
  await tickPost;
  await dashboard.getByRole('button', { name: 'Přejmenovat zónu' }).click();
  await rename(page).getByLabel('Jméno zóny').fill('Velký pokoj');
  await rename(page).getByRole('button', { name: 'ULOŽ' }).click();
  await expect(page.locator('ion-toast').getByText('Jméno zóny změněno.')).toBeVisible({
    timeout: 15_000,
  });
  // Both values are checked in one object: a rename carrying the old target, or the held post
  // landing last with the old name, would fail here.
  await expect
    .poll(() => storedTarget(page, request), { timeout: 15_000 })
    .toMatchObject({ name: 'Velký pokoj', targetTemp: 23 });
});

test('a slow rename, then a press on the dashboard: the backend ends on the newer target', async ({
  page,
  request,
}) => {
  await signIn(page);
  const dashboard = await openDashboard(page);
  // Read from the backend since earlier tests move the target: if it stands at 23, the press below
  // must end on 22.
  const before = (await storedTarget(page, request))!.targetTemp!;
  await slowZonePosts(page, 3000);
  await dashboard.getByRole('button', { name: 'Přejmenovat zónu' }).click();
  await rename(page).getByLabel('Jméno zóny').fill('Pokoj');
  await rename(page).getByRole('button', { name: 'ULOŽ' }).click();
  // Goes back without waiting for the rename to be confirmed, so the press below falls within the
  // 3 seconds its post is held.
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await dashboard.getByRole('button', { name: 'Snížit teplotu' }).click();
  await expect(dashboard.locator('.target-value')).toHaveText(`${before - 1} °C`);
  await expect
    .poll(() => storedTarget(page, request), { timeout: 20_000 })
    .toMatchObject({ name: 'Pokoj', targetTemp: before - 1 });
});

test('a blank name is never saved: ULOŽ says why, leaving without it keeps the old name', async ({
  page,
  request,
}) => {
  await signIn(page);
  const dashboard = await openDashboard(page);
  const name = (await dashboard.locator('ion-title').textContent())!.trim();
  const before = (await storedTarget(page, request))!.targetTemp!;
  await dashboard.getByRole('button', { name: 'Přejmenovat zónu' }).click();
  const posts: string[] = [];
  // Listening begins before the blank name is tried. The last press sends one post, so a count of
  // 1 at the end shows that neither the refused save nor the discarded edit sent any.
  page.on('request', (r) => r.url().endsWith('/update-zone') && posts.push(r.url()));
  await rename(page).getByLabel('Jméno zóny').fill('   ');
  await rename(page).getByRole('button', { name: 'ULOŽ' }).click();
  await expect(page.locator('ion-toast').getByText('Jméno zóny nesmí být prázdné.')).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'Uložit změny?' })
    .getByRole('button', { name: 'Zahodit' })
    .click();
  await expect(dashboard.locator('ion-title')).toHaveText(name);
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await expect.poll(() => posts.length).toBe(1);
  await expect
    .poll(() => storedTarget(page, request))
    .toMatchObject({ name, targetTemp: before + 1 });
});

test.describe('a session that expires', () => {
  test('is renewed without the user noticing', async ({ page, request }) => {
    const backend = await startBackend({ TOKEN_TTL_SECONDS: '2' });
    try {
      await signIn(page, undefined, undefined, backend.url);
      const dashboard = await openDashboard(page);
      // Outlasts the 2-second token, so the next press has to start with an expired one.
      await page.waitForTimeout(2500);
      // Sign-in may use the same address, so the body is what tells a renewal apart.
      const refresh = page.waitForRequest(
        (r) => r.url().endsWith('/oauth/token') && /refresh_token/.test(r.postData() ?? ''),
      );
      await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
      await refresh;
      await expect
        .poll(() => storedTarget(page, request, backend.url))
        .toMatchObject({ targetTemp: 23 });
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(dashboard).toBeVisible();
    } finally {
      // Stops the backend even when an expectation above fails, so its process does not outlive
      // the test.
      await backend.stop();
    }
  });

  test('and cannot be renewed brings a Czech message and the sign-in form with the e-mail', async ({
    page,
  }) => {
    const backend = await startBackend({ TOKEN_TTL_SECONDS: '2' });
    try {
      // Refusing renewals from the start: a slow sign-in may outlive the token.
      await page.route('**/oauth/token', (route) =>
        /refresh_token/.test(route.request().postData() ?? '')
          ? route.fulfill({ status: 400, json: { error: 'invalid_grant' } })
          : route.continue(),
      );
      await signIn(page, undefined, undefined, backend.url);
      const dashboard = await openDashboard(page);
      await page.waitForTimeout(2500);
      await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
      await expect(
        page.locator('ion-toast').getByText('Přihlášení vypršelo.', { exact: false }),
      ).toBeVisible({
        timeout: 10_000,
      });
      await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
      await expect(currentPage(page).getByLabel('Email')).toHaveValue(demo.email);
    } finally {
      await backend.stop();
    }
  });
});
