// Browser tests of the session: a reload, a refused renewal and what becomes of the press made before it, signing out.
import { Page, Request } from '@playwright/test';
import { otherPhone } from './helpers/api';
import { currentPage, demo, deviceStorage, expect, signIn, test } from './helpers/fixtures';

const EXPIRED_TEXT = 'Přihlášení vypršelo. Přihlaste se prosím znovu.';
/** The demo account's first zone, which the family account shares. */
const FIRST_SERIAL = 'VT21-4821-0037';

/** Signs in and gives the refresh token the backend handed out. */
async function signInForToken(page: Page): Promise<string> {
  // Read on its way to the page: once the page has moved on, the browser may
  // keep no body of an earlier answer.
  const token = new Promise<string>((resolve) => {
    void page.route(
      '**/oauth/token',
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { refresh_token: string };
        resolve(body.refresh_token);
        await route.fulfill({ response });
      },
      { times: 1 },
    );
  });
  await signIn(page);
  return token;
}

function refreshGrant(request: Request): boolean {
  return (
    request.url().endsWith('/oauth/token') &&
    /grant_type=refresh_token/.test(request.postData() ?? '')
  );
}

async function openZone(page: Page) {
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard).toBeVisible();
  return dashboard;
}

test('a reload while signed in opens the overview again, without the start screen', async ({
  page,
  consoleLines,
}) => {
  await signIn(page);
  const started = consoleLines.filter((line) => line === 'ionViewDidLoad HomePage').length;
  await page.reload();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  await expect(currentPage(page).locator('ion-card').first()).toBeVisible();
  expect(consoleLines.filter((line) => line === 'ionViewDidLoad HomePage')).toHaveLength(started);
  // The side menu carries the account read at the start.
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  await expect(page.locator('ion-menu').getByText(demo.email)).toBeVisible();
});

/**
 * Opens the first zone (the one the family account shares) and presses +
 * while the backend takes the session no longer: the renewal is refused and
 * the sign-in form opens. Returns the target the press asked for.
 */
async function pressThenRenewalRefused(page: Page): Promise<number> {
  const dashboard = await openZone(page);
  const shownTarget = await dashboard.locator('.target-value').innerText();
  // The backend no longer takes the session: its token and its refresh token.
  await page.route('**/api/users/update-zone', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      headers: { 'WWW-Authenticate': 'Bearer' },
      body: '{"error":"invalid_token","error_description":"expired"}',
    }),
  );
  await page.route('**/oauth/token', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: '{"error":"invalid_grant","error_description":"Invalid refresh token"}',
    }),
  );
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await expect(page.locator('ion-toast').getByText(EXPIRED_TEXT)).toBeVisible();
  const form = currentPage(page);
  await expect(form.locator('ion-title')).toHaveText('Přihlášení přes email');
  await expect(form.getByLabel('Email')).toHaveValue(demo.email);
  await page.unrouteAll();
  return Number.parseFloat(shownTarget.replace(',', '.')) + 1;
}

/** What the backend holds as the first zone's target, looked at with one token of its own. */
async function firstZoneTarget(page: Page): Promise<() => Promise<number | undefined>> {
  const reader = await otherPhone(page.request);
  return async () =>
    (await reader.zones()).find((z) => z.serialNumber === FIRST_SERIAL)?.targetTemp;
}

test('a refused renewal: the sign-in form with the e-mail, nothing sent, the session gone, the press kept', async ({
  page,
}) => {
  const refreshToken = await signInForToken(page);
  await pressThenRenewalRefused(page);
  const later: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/') || refreshGrant(request)) later.push(request.url());
  });
  // Two turns of the send loop, and more.
  await page.waitForTimeout(3500);
  expect(later).toEqual([]);
  const stored = await deviceStorage(page);
  expect(stored).not.toContain(refreshToken);
  expect(stored).not.toContain('session.kept');
  // The press waits on the device for the same account's next sign-in.
  expect(stored).toContain(FIRST_SERIAL);
  // A new start asks for the sign-in.
  await page.reload();
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
});

test('a refused renewal, then the same account signs in again: the press lands, once', async ({
  page,
}) => {
  const held = await firstZoneTarget(page);
  await signIn(page);
  const asked = await pressThenRenewalRefused(page);
  const posts: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/users/update-zone') && posts.push(r.url()));
  const form = currentPage(page);
  await form.getByLabel('Heslo').fill(demo.password);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  await expect.poll(held, { timeout: 10_000 }).toBe(asked);
  // Two more turns of the send loop: nothing more goes out, nothing is left on the device.
  await page.waitForTimeout(3500);
  expect(posts).toHaveLength(1);
  // Nothing of the press is left on the device (the account as served is, for the next start).
  const { local } = JSON.parse(await deviceStorage(page)) as { local: Record<string, string> };
  expect(local['outbox']).toBeUndefined();
});

test('a refused renewal, then another account signs in: nothing of the press is sent, and it is gone', async ({
  page,
}) => {
  const held = await firstZoneTarget(page);
  const before = await held();
  await signIn(page);
  await pressThenRenewalRefused(page);
  const posts: string[] = [];
  page.on('request', (r) => r.url().includes('/api/users/update') && posts.push(r.url()));
  const form = currentPage(page);
  await form.getByLabel('Email').fill(demo.sharedEmail);
  await form.getByLabel('Heslo').fill(demo.sharedPassword);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  await page.waitForTimeout(3500);
  expect(posts).toEqual([]);
  expect(await held()).toBe(before);
  expect(await deviceStorage(page)).not.toContain('"outbox"');
});

test('signing out revokes the token and deletes it from the device; the next sign-in has the e-mail', async ({
  page,
}) => {
  const refreshToken = await signInForToken(page);
  const revoked = page.waitForRequest('**/oauth/revoke');
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Odhlásit' }).click();
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  const form = new URLSearchParams((await revoked).postData() ?? '');
  expect([...form]).toEqual([
    ['token', refreshToken],
    ['token_type_hint', 'refresh_token'],
  ]);
  expect(await deviceStorage(page)).not.toContain(refreshToken);
  await page.reload();
  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  await expect(currentPage(page).getByLabel('Email')).toHaveValue(demo.email);
});
