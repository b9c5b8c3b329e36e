// Browser tests of the zone overview: one card per zone, and taps that open one screen.
import { Page, Route } from '@playwright/test';
import { currentPage, expect, signIn, test } from './helpers/fixtures';

/**
 * The title must match exactly, so a zone whose name merely contains the given one is not picked
 * up. The search stays within the current page, because screens underneath remain in the DOM.
 */
const card = (page: Page, name: string) =>
  currentPage(page)
    .locator('ion-card')
    .filter({ has: page.locator('ion-card-title').getByText(name, { exact: true }) });

/** Lets the real account answer through, changed by `edit`. */
function editAccount(page: Page, edit: (account: { userZones: object[] }) => void) {
  // The route must be in place before the app reads the account, so callers await this before
  // `signIn`.
  return page.route('**/api/users/account-by-email', async (route: Route) => {
    const response = await route.fetch();
    const account = await response.json();
    // `edit` changes the parsed object in place and its return value is ignored; the same object
    // is then sent on as the body.
    edit(account);
    // Passing `response` keeps the real status and headers, and `json` replaces only the body.
    await route.fulfill({ response, json: account });
  });
}

test('one card per zone with its readings; a tap opens that zone', async ({
  page,
  consoleLines,
}) => {
  await signIn(page);
  const overview = currentPage(page);
  // An array compares count and order too, so a third card or swapped cards would fail here.
  await expect(overview.locator('ion-card-title')).toHaveText(['Obývací pokoj', 'Ložnice']);
  const bedroom = card(page, 'Ložnice');
  // Readings may vary, so only their form is checked: "21", "-3" and "21,5" pass, "21.5" does not.
  // The capital T keeps the "Cílová teplota" line from matching.
  await expect(bedroom).toContainText(/Teplota: -?\d+(,\d+)? °C/);
  await expect(bedroom).toContainText('Cílová teplota: 19 °C');
  await expect(bedroom).toContainText(/Vlhkost: \d+(,\d+)? %/);
  expect(consoleLines).toContain('ionViewDidLoad OverviewPage');

  await bedroom.click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard).toBeVisible();
  await expect(dashboard).toContainText('Ložnice');
  // The overview stays in the stack, hidden beneath the dashboard, hence two.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
});

test('a double tap opens one screen: on a zone card, then on the gear; one back each returns', async ({
  page,
}) => {
  await signIn(page);
  await card(page, 'Ložnice').dblclick();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Nastavení zóny' }).dblclick();
  await expect(page.locator('page-zonesetting:not(.ion-page-hidden)')).toBeVisible();
  // Whatever a second screen would take to come: nothing more comes.
  await page.waitForTimeout(1000);
  // Overview, dashboard and zone settings make three. A second dashboard from the first double tap
  // would also show here, as a fourth.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(3);

  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(dashboard).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('a zone that reports nothing shows dashes instead of numbers', async ({ page }) => {
  await editAccount(page, (account) => {
    // Three ways of having no value: `temp` is null, `humidity` is not a number, and the target is
    // left out entirely.
    account.userZones.push({ name: 'Garáž', serialNumber: 'X-1', temp: null, humidity: 'n/a' });
  });
  await signIn(page);
  const garage = card(page, 'Garáž');
  await expect(garage).toContainText('Teplota: –');
  await expect(garage).toContainText('Cílová teplota: –');
  await expect(garage).toContainText('Vlhkost: –');
});

test('an account without zones says so and offers to add one', async ({ page }) => {
  await editAccount(page, (account) => {
    account.userZones = [];
  });
  await signIn(page);
  const overview = currentPage(page);
  await expect(overview.getByText('Zatím nemáte žádnou zónu.', { exact: false })).toBeVisible();
  await overview.getByRole('button', { name: 'Přidat zónu' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přidat novou zónu');
});

test('a zone just added shows at once, without fetching the account again', async ({ page }) => {
  let accountRequests = 0;
  // Listening starts before the sign-in, so that the read it causes is counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/users/account-by-email')) accountRequests++;
  });
  await signIn(page);
  await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
  await currentPage(page).getByRole('button', { name: 'Sériové číslo' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByPlaceholder('Název zóny').fill('Dílna');
  await dialog.getByPlaceholder('Sériové číslo').fill('VT99-0001');
  await dialog.getByRole('button', { name: 'Přidat' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Zóny');
  await expect(currentPage(page).locator('ion-card-title')).toHaveText([
    'Obývací pokoj',
    'Ložnice',
    'Dílna',
  ]);
  // The one request is the sign-in's. It is checked after the new card has shown, so that card
  // cannot have come from a second read.
  expect(accountRequests).toBe(1);
  await card(page, 'Dílna').click();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toContainText('Dílna');
});
