// Browser tests of a refusal the backend names the place of: only the edits of that place are let go.
import { Page } from '@playwright/test';
import { startBackend, RunningBackend } from './helpers/backend';
import { chooseFromMenu, currentPage, demo, expect, signIn, test } from './helpers/fixtures';

const LIVING = 'VT21-4821-0037';
const BEDROOM = 'VT21-4821-0112';
/** Longer than the backend below takes, shorter than the app's own limit. */
const LONG_NAME = 'Ložnice v podkroví nad garáží';

let backend: RunningBackend;
test.beforeAll(async () => {
  // Texts of up to 24 characters: every seeded one fits, the long name does not.
  backend = await startBackend({ MAX_TEXT_LENGTH: '24' });
});
test.afterAll(() => backend.stop());

interface Stored {
  firstName: string;
  userZones: { serialNumber: string; name: string; targetTemp: number }[];
}

/** Reads the account as the backend holds it, past the app, with one token of its own. */
async function reader(page: Page): Promise<() => Promise<Stored>> {
  const token = await page.request.post(backend.url + '/oauth/token', {
    form: { grant_type: 'password', username: demo.email, password: demo.password },
    headers: {
      Authorization: 'Basic ' + Buffer.from('varnelo-app:varnelo-dev-secret').toString('base64'),
    },
  });
  const { access_token } = (await token.json()) as { access_token: string };
  return async () => {
    const answer = await page.request.post(backend.url + '/api/users/account-by-email', {
      data: demo.email,
      headers: { Authorization: 'Bearer ' + access_token, 'Content-Type': 'text/plain' },
    });
    return (await answer.json()) as Stored;
  };
}

const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);

async function openZone(page: Page, name: string) {
  await currentPage(page).locator('ion-card').filter({ hasText: name }).click();
  const dashboard = shown(page, 'page-dashboard');
  await expect(dashboard.locator('ion-title')).toHaveText(name);
  return dashboard;
}

test('a refusal of one zone’s rename leaves the other zone’s press and the first name as the user set them', async ({
  page,
}) => {
  await signIn(page, undefined, undefined, backend.url);
  // The zones' own posts get no answer: every change waits, and the account post carries them all.
  await page.route('**/api/users/update-zone', (route) => route.abort());

  let dashboard = await openZone(page, 'Ložnice');
  await dashboard.getByRole('button', { name: 'Přejmenovat zónu' }).click();
  const rename = shown(page, 'page-edit-zone-name');
  await rename.getByLabel('Jméno zóny').fill(LONG_NAME);
  await rename.getByRole('button', { name: 'ULOŽ' }).click();
  await rename.getByRole('button', { name: 'Zpět' }).click();
  await expect(dashboard.locator('ion-title')).toHaveText(LONG_NAME);
  await dashboard.getByRole('button', { name: 'Zpět' }).click();

  dashboard = await openZone(page, 'Obývací pokoj');
  const target = Number.parseFloat(
    (await dashboard.locator('.target-value').innerText()).replace(',', '.'),
  );
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await expect(dashboard.locator('.target-value')).toHaveText(`${target + 1} °C`);
  await dashboard.getByRole('button', { name: 'Zpět' }).click();

  // Read on its way to the page: the browser may keep no body of an answer the page is past.
  let refusal!: (body: { place?: string; reason?: string }) => void;
  const refused = new Promise<{ place?: string; reason?: string }>(
    (resolve) => (refusal = resolve),
  );
  await page.route('**/api/users/update-user', async (route) => {
    const response = await route.fetch();
    if (response.status() === 400) refusal(await response.json());
    await route.fulfill({ response });
  });
  await chooseFromMenu(page, 'Nastavení');
  const settings = shown(page, 'page-degrees-setting');
  await settings.getByLabel('Jméno').fill('Johana');
  await settings.getByRole('button', { name: 'ULOŽ' }).click();
  expect(await refused).toMatchObject({ place: '/userZones/1/name', reason: 'too-long' });
  await expect(
    page
      .locator('ion-toast')
      .getByText(`Server odmítl uložit zónu „${LONG_NAME}“. Text je příliš dlouhý.`, {
        exact: true,
      }),
  ).toBeVisible();

  // The account goes out again without the rename, and carries the press and the first name.
  const stored = await reader(page);
  await expect
    .poll(
      async () => {
        const account = await stored();
        return {
          firstName: account.firstName,
          living: account.userZones.find((z) => z.serialNumber === LIVING)?.targetTemp,
          bedroom: account.userZones.find((z) => z.serialNumber === BEDROOM)?.name,
        };
      },
      { timeout: 15_000 },
    )
    .toEqual({ firstName: 'Johana', living: target + 1, bedroom: 'Ložnice' });
  await page.unrouteAll();
  // On the screen too: the first name as set, the press as made, the old name back.
  const overview = shown(page, 'page-overview');
  await expect(overview.locator('ion-card').filter({ hasText: 'Ložnice' })).toBeVisible();
  await expect(overview.locator('ion-card').filter({ hasText: 'Obývací pokoj' })).toContainText(
    `Cílová teplota: ${target + 1} °C`,
  );
  await page.evaluate(() => document.querySelector('ion-menu')?.open());
  await expect(page.locator('ion-menu').getByText('Johana')).toBeVisible();
});
