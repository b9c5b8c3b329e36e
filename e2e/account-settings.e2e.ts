// Browser tests of the account settings screen: edits until "ULOŽ", the unit, a failed save.
import { Page } from '@playwright/test';
import { chooseFromMenu, currentPage, demo, expect, signIn, test } from './helpers/fixtures';

/**
 * Drives the account settings screen in a browser and checks when an edit takes effect. Leaving
 * with "Zahodit" must drop everything, "ULOŽ" must post the account, and the unit must hold even
 * if that post fails. The outcome is read where it shows: in the requests sent, on the living room
 * card, in the reopened form and in the unit kept in localStorage. The locators are functions of
 * the page, so each use asks currentPage again after the tests have moved between screens.
 */
const title = (page: Page) => currentPage(page).locator('ion-title');
const radio = (page: Page, unit: string) => currentPage(page).locator(`ion-radio[value="${unit}"]`);

/**
 * Returns only once the title reads "Nastavení", so that fields looked up in the result are not
 * sought on the screen being left.
 */
async function openSettings(page: Page) {
  await chooseFromMenu(page, 'Nastavení');
  await expect(title(page)).toHaveText('Nastavení');
  return currentPage(page);
}

// The seeded living room aims at 22 °C, which is 72 °F.
const livingRoom = (page: Page) =>
  currentPage(page).locator('ion-card').filter({ hasText: 'Obývací pokoj' });

test('edits stay on the screen until "ULOŽ": back asks, "Zahodit" drops them and the unit choice', async ({
  page,
}) => {
  // Collected from before the sign-in to the end of the test, so a save sent at any moment, even
  // while leaving, would be seen.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/update-user')) posts.push(request.url());
  });
  await signIn(page);
  let settings = await openSettings(page);
  await expect(settings.getByLabel('Jméno')).toHaveValue('Jana');
  await expect(settings.getByLabel('Příjmení')).toHaveValue('Dvořáková');
  await expect(settings.getByLabel('Telefonní číslo')).toHaveValue('+420 603 214 587');
  await expect(radio(page, 'C')).toHaveAttribute('aria-checked', 'true');

  await settings.getByLabel('Jméno').fill('Johana');
  await settings.getByText('°F').click();
  await expect(radio(page, 'F')).toHaveAttribute('aria-checked', 'true');
  await settings.getByRole('button', { name: 'Zpět' }).click();
  // A locator is looked up anew at each use, so this one also serves the second question further
  // down.
  const question = page.locator('ion-alert').filter({ hasText: 'Uložit změny?' });
  await question.getByRole('button', { name: 'Zahodit' }).click();
  await expect(title(page)).toHaveText('Zóny');
  await expect(livingRoom(page)).toContainText('Cílová teplota: 22 °C');

  // Opened a second time to show that the discarded name and unit were not merely hidden but
  // forgotten.
  settings = await openSettings(page);
  await expect(settings.getByLabel('Jméno')).toHaveValue('Jana');
  await expect(radio(page, 'C')).toHaveAttribute('aria-checked', 'true');
  // Only the unit changed: that asks too.
  await settings.getByText('°F').click();
  await settings.getByRole('button', { name: 'Zpět' }).click();
  await question.getByRole('button', { name: 'Zahodit' }).click();
  await expect(title(page)).toHaveText('Zóny');
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  await expect(page.locator('ion-menu strong')).toHaveText('Jana Dvořáková');
  expect(posts).toEqual([]);
  // The unit is stored as JSON, so the quotes are part of the stored string.
  expect(await page.evaluate(() => localStorage.getItem('unit'))).toBe('"C"');
});

test('"ULOŽ" posts the account, confirms, goes back, and °F shows everywhere and stays', async ({
  page,
  consoleLines,
}) => {
  await signIn(page);
  const settings = await openSettings(page);
  await settings.getByLabel('Telefonní číslo').fill('+420 111 222 333');
  await settings.getByText('°F').click();
  // The wait starts before the press; started after it, a quick request could be missed.
  const post = page.waitForRequest('**/api/users/update-user');
  await settings.getByRole('button', { name: 'ULOŽ' }).click();
  // With no body the empty object fails at the comparison below, which then names the missing
  // fields.
  const body = JSON.parse((await post).postData() ?? '{}');
  expect(body).toMatchObject({ email: demo.email, phoneNumber: '+420 111 222 333' });
  expect(body.userZones).toHaveLength(2);
  await expect(page.getByText('Údaje aktualizovány.')).toBeVisible();
  await expect(title(page)).toHaveText('Zóny');
  expect(consoleLines).toContain('Uzivatel aktualizován.');
  // 22 × 9 / 5 + 32 = 71.6, shown rounded as 72.
  await expect(livingRoom(page)).toContainText('Cílová teplota: 72 °F');
  await chooseFromMenu(page, 'Programy');
  await expect(currentPage(page).getByText('72 °F')).toBeVisible(); // Komfort, 22 °C

  // A new run keeps the session, where the user was, and the unit; the backend kept the number.
  await page.reload();
  await expect(title(page)).toHaveText('Programy');
  await expect(currentPage(page).getByText('72 °F')).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(title(page)).toHaveText('Zóny');
  await expect(livingRoom(page)).toContainText('Cílová teplota: 72 °F');
  await openSettings(page);
  await expect(radio(page, 'F')).toHaveAttribute('aria-checked', 'true');
  await expect(currentPage(page).getByLabel('Telefonní číslo')).toHaveValue('+420 111 222 333');
});

test('a failed save shows no toast and stays; the unit is in force all the same', async ({
  page,
}) => {
  let posts = 0;
  await page.route('**/api/users/update-user', (route) => {
    // Counted here because the answer is made up on the spot and the backend never gets the
    // request.
    posts++;
    return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"x"}' });
  });
  await signIn(page);
  const settings = await openSettings(page);
  await settings.getByText('°F').click();
  await settings.getByRole('button', { name: 'ULOŽ' }).click();
  await expect.poll(() => posts).toBe(1);
  // A second press must post again: the failure may not leave the button dead.
  await settings.getByRole('button', { name: 'ULOŽ' }).click();
  await expect.poll(() => posts).toBe(2);
  await expect(title(page)).toHaveText('Nastavení');
  await expect(page.getByText('Údaje aktualizovány.')).toHaveCount(0);
  // The choice is stored although both posts were answered with 503.
  expect(await page.evaluate(() => localStorage.getItem('unit'))).toBe('"F"');
});
