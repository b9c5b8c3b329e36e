// Browser tests of the changes kept on the device: reloads, closed pages, a backend away, a co-user's change meanwhile.
import { BrowserContext, Page } from '@playwright/test';
import { otherPhone } from './helpers/api';
import { currentPage, demo, expect, signIn, test, waitOutScreenChanges } from './helpers/fixtures';

// A press the backend has not confirmed is kept on the device: a reload, a
// closed page or a backend that is away for a while loses none of it.

async function pressUp(
  page: Page,
  button = 'Zvýšit teplotu',
  by = 1,
): Promise<{ serialNumber: string; target: number }> {
  const card = currentPage(page).locator('ion-card').first();
  const name = (await card.locator('ion-card-title').innerText()).trim();
  await card.click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('ion-title')).toHaveText(name);
  const shown = await dashboard.locator('.target-value').innerText();
  const target = Number.parseFloat(shown.replace(',', '.'));
  await dashboard.getByRole('button', { name: button }).click();
  await expect(dashboard.locator('.target-value')).not.toHaveText(shown);
  const zones = await (await reader(page)).zones();
  const zone = zones.find((z) => z.name === name)!;
  return { serialNumber: zone.serialNumber, target: target + by };
}

// One token for every look at the backend: a sign-in per look would push the app's out of the cap.
const readers = new WeakMap<object, ReturnType<typeof otherPhone>>();
function reader(page: Page): ReturnType<typeof otherPhone> {
  const key = page.context();
  if (!readers.has(key)) readers.set(key, otherPhone(page.request));
  return readers.get(key)!;
}

async function held(page: Page, serialNumber: string): Promise<number | undefined> {
  const zones = await (await reader(page)).zones();
  return zones.find((z) => z.serialNumber === serialNumber)?.targetTemp;
}

/**
 * Signs in and presses + once, its posts failed by the network (routed on
 * `failing`) for more than a turn of the send loop: the press is not confirmed.
 */
async function unconfirmedPress(
  page: Page,
  failing: Page | BrowserContext = page,
): Promise<{ serialNumber: string; target: number }> {
  await signIn(page);
  await failing.route('**/api/users/update-zone', (route) => route.abort());
  const press = await pressUp(page);
  await page.waitForTimeout(2000);
  return press;
}

test('a press, then a reload before it was confirmed: still signed in, and the backend gets it', async ({
  page,
}) => {
  const { serialNumber, target } = await unconfirmedPress(page);
  expect(await held(page, serialNumber)).toBe(target - 1);
  await page.unrouteAll();
  await page.reload();
  // Back where the user was: the zone's dashboard, over the overview.
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard).toBeVisible();
  await expect.poll(() => held(page, serialNumber), { timeout: 10_000 }).toBe(target);
  await dashboard.getByRole('button', { name: 'Zpět' }).click();
  await expect(currentPage(page).getByText(`Cílová teplota: ${target} °C`)).toBeVisible();
});

test('a press, then the page closed and opened again: the backend gets it, once', async ({
  page,
  context,
}) => {
  const { serialNumber, target } = await unconfirmedPress(page, context);
  await page.close();
  await context.unrouteAll();
  let posts = 0;
  context.on('request', (request) => {
    if (request.url().endsWith('/api/users/update-zone')) posts++;
  });
  const again = await context.newPage();
  await waitOutScreenChanges(again);
  await again.goto('/');
  await expect(again.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
  await expect.poll(() => held(again, serialNumber), { timeout: 10_000 }).toBe(target);
  // Two more turns of the send loop: nothing more goes out.
  await again.waitForTimeout(3500);
  expect(posts).toBe(1);
});

test('a press, then a reload while the backend answers nothing: it lands once the backend is back', async ({
  page,
}) => {
  const { serialNumber, target } = await unconfirmedPress(page);
  // The backend is away: nothing of the API or the token endpoint answers.
  await page.route('**/api/**', (route) => route.abort());
  await page.route('**/oauth/**', (route) => route.abort());
  await page.reload();
  await page.waitForTimeout(4000);
  expect(await held(page, serialNumber)).toBe(target - 1);
  // What the phone last knew shows at once, where the user was, while the backend is away.
  await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
  await page.unrouteAll();
  await expect.poll(() => held(page, serialNumber), { timeout: 40_000 }).toBe(target);
});

test('a post out when the page closed, and a co-user changed the zone meanwhile: the co-user’s value stays', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The backend stores the post, but its answer never reaches the page.
  let storedPost!: () => void;
  const stored = new Promise<void>((resolve) => (storedPost = resolve));
  await context.route('**/api/users/update-zone', async (route) => {
    await route.fetch();
    storedPost();
  });
  const { serialNumber, target } = await pressUp(page);
  await stored;
  const looks = reader(page);
  await page.close();
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  expect(await held(page, serialNumber)).toBe(target);

  const coUser = await otherPhone(context.request, demo.sharedEmail, demo.sharedPassword);
  const zone = (await coUser.zones()).find((z) => z.serialNumber === serialNumber)!;
  await coUser.updateZone({ ...zone, targetTemp: target + 3 });

  let posts = 0;
  context.on('request', (request) => {
    if (request.url().includes('/api/users/update')) posts++;
  });
  const again = await context.newPage();
  await waitOutScreenChanges(again);
  await again.goto('/');
  // Back on the zone's dashboard, which shows the co-user's value once read.
  const dashboard = again.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('.target-value')).toHaveText(`${target + 3} °C`);
  // Two more turns of the send loop: the old press is not sent over the co-user's value.
  await again.waitForTimeout(3500);
  expect(posts).toBe(0);
  expect(
    (await (await looks).zones()).find((z) => z.serialNumber === serialNumber)?.targetTemp,
  ).toBe(target + 3);
});

test('a press made while the post of the one before is out, then a reload: the backend ends with the later press', async ({
  page,
}) => {
  await signIn(page);
  // The backend stores the first post, but its answer never reaches the page.
  let storedPost!: () => void;
  const stored = new Promise<void>((resolve) => (storedPost = resolve));
  await page.route('**/api/users/update-zone', async (route) => {
    await route.fetch();
    storedPost();
  });
  // Down, as the tests before have raised the target towards the top of its range.
  const { serialNumber, target } = await pressUp(page, 'Snížit teplotu', -1);
  await stored;
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await dashboard.getByRole('button', { name: 'Snížit teplotu' }).click();
  await expect(dashboard.locator('.target-value')).toHaveText(`${target - 1} °C`);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // The reload ends the post out without an answer.
  await page.reload();
  await expect.poll(() => held(page, serialNumber), { timeout: 15_000 }).toBe(target - 1);
});
