// Browser tests of the browser's back: one screen at a time, dialogs and the menu first.
import { Page } from '@playwright/test';
import { currentPage, expect, signIn, test } from './helpers/fixtures';

/**
 * Uses the browser's own back and checks that each press undoes one thing. An open dialog or side
 * menu takes the press for itself and leaves the screen beneath in place; otherwise the previous
 * screen returns, and from the root screen the app is left. Where the test goes on, a further back
 * shows that closing used up just one step. The last test repeats the menu case on a slowed CPU,
 * where the press can come before the menu has finished opening.
 */
const title = (page: Page) => currentPage(page).locator('ion-title');

test('the browser’s back goes back one screen at a time, and from the root screen leaves the app', async ({
  page,
}) => {
  await page.goto('/');
  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  await expect(title(page)).toHaveText('Přihlášení přes email');
  await page.goBack();
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();

  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  await expect(title(page)).toHaveText('Obývací pokoj');
  await currentPage(page).getByRole('button', { name: 'Historie teplot' }).click();
  await expect(page.locator('page-graph:not(.ion-page-hidden)')).toBeVisible();

  await page.goBack();
  await expect(title(page)).toHaveText('Obývací pokoj');
  await page.goBack();
  await expect(title(page)).toHaveText('Zóny');
  // Taken while the app is still open, since the next back is meant to leave this origin.
  const app = new URL(page.url()).origin;
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(app);
});

test('with a dialog open the browser’s back closes it and the screen stays', async ({ page }) => {
  await signIn(page);
  await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
  await expect(title(page)).toHaveText('Přidat novou zónu');
  await currentPage(page).getByRole('button', { name: 'Sériové číslo' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByPlaceholder('Název zóny').fill('Dílna');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(title(page)).toHaveText('Přidat novou zónu');
  // If closing the dialog had used two steps or none, this back would not end on the overview.
  await page.goBack();
  await expect(title(page)).toHaveText('Zóny');
});

test('with the side menu open the browser’s back closes it first', async ({ page }) => {
  await signIn(page);
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Nastavení')).toBeVisible();
  await page.goBack();
  await expect(menu.getByText('Nastavení')).toBeHidden();
  await expect(title(page)).toHaveText('Zóny');
  // Opens a screen after the menu was closed by back, to show that the next step forward still
  // gets its own step back.
  await currentPage(page).locator('ion-card').first().click();
  await expect(title(page)).toHaveText('Obývací pokoj');
  await page.goBack();
  await expect(title(page)).toHaveText('Zóny');
});

test('right after each sign-in or start with a kept session, with the CPU slowed, the first back with the side menu open or still opening closes it', async ({
  page,
}) => {
  // Six rounds of signing in and out on a slowed CPU need more than an ordinary time limit.
  test.setTimeout(180_000);
  // A phone's pace: the menu is still sliding in when back is pressed.
  const cdp = await page.context().newCDPSession(page);
  // A rate of 6 makes the CPU six times slower. The command belongs to the DevTools protocol, so
  // this test needs Chromium.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const menu = page.locator('ion-menu');
  // Rounds 0, 2 and 4 go on straight from the sign-in, rounds 1, 3 and 5 from a reload.
  for (let round = 0; round < 6; round++) {
    await signIn(page);
    // Every other round the session is the kept one, opened by a reload without a tap.
    if (round % 2 === 1) {
      await page.reload();
      await expect(title(page)).toHaveText('Zóny');
    }
    await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
    // Pressed without waiting for the menu to show, unlike in the test above, so it may still be
    // opening.
    await page.goBack();
    await expect(menu.getByText('Nastavení')).toBeHidden();
    await expect(title(page)).toHaveText('Zóny');
    // Signed out, so that the next round starts from the start screen.
    await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
    await menu.getByRole('button', { name: 'Odhlásit' }).click();
    await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  }
});
