// Browser tests: every control is big enough for a finger, and toasts cover no value.
import { Locator, Page } from '@playwright/test';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';

const MIN_PX = 44;
const TAPPABLE = [
  'ion-button',
  'ion-item[button]',
  'ion-card[button]',
  'ion-checkbox',
  'ion-menu-button',
  'ion-back-button',
  'back-button',
  'button',
  'ion-fab-button',
].join(', ');

/** Every shown, enabled control within `scope` smaller than a finger, as "name w×h". */
async function smallControls(page: Page, scope: Locator): Promise<string[]> {
  // Let the push transition end, so that only the screen on top is measured.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(400);
  return scope.evaluate(
    (root, { selector, min }) =>
      [...root.querySelectorAll<HTMLElement>(selector)].flatMap((control) => {
        const box = control.getBoundingClientRect();
        // Not shown (the back button of a root screen, the form's hidden submit).
        if (box.width === 0 && box.height === 0) return [];
        // A disabled control takes no tap.
        if (control.matches('[disabled], .button-disabled, [aria-disabled="true"]')) return [];
        // Compared as printed: rounding allows half a pixel of sub-pixel layout.
        const width = Math.round(box.width);
        const height = Math.round(box.height);
        if (width >= min && height >= min) return [];
        // Ionic moves a button's label onto the native button in its shadow root.
        const name =
          control.getAttribute('aria-label') ??
          control.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
          control.textContent?.trim().replace(/\s+/g, ' ').slice(0, 30) ??
          '';
        const tag = control.tagName.toLowerCase();
        return [`${tag} "${name}" ${width}×${height}`];
      }),
    { selector: TAPPABLE, min: MIN_PX },
  );
}

async function back(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
}

test('every control of every screen is at least 44 × 44 px', async ({ page }) => {
  const found: Record<string, string[]> = {};
  const measure = async (screen: string, scope: Locator = currentPage(page)) => {
    found[screen] = await smallControls(page, scope);
  };

  await page.goto('/');
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  await measure('start');
  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  await measure('sign-in');
  await currentPage(page).getByRole('button', { name: 'Registrovat' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Registrace');
  await measure('registration');

  await signIn(page);
  await measure('overview');
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  await measure('side menu', menu);
  await page.evaluate(() => document.querySelector('ion-menu')?.close());
  await expect(menu).toBeHidden();

  await currentPage(page).locator('ion-card').first().click();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
  await measure('dashboard');
  await currentPage(page).locator('.chart-card').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Graf');
  await measure('graph');
  const modal = page.locator('ion-modal');
  await currentPage(page).locator('ion-item').filter({ hasText: 'Od:' }).click();
  await expect(modal.locator('ion-datetime')).toBeVisible();
  await measure('graph time picker', modal);
  await modal.getByRole('button', { name: 'Zrušit' }).click();
  await expect(modal).toBeHidden();
  await back(page);

  await currentPage(page).locator('.schedule-card').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Rozvrh');
  await measure('schedule');
  await currentPage(page)
    .getByRole('button', { name: /^Upravit okno/ })
    .first()
    .click();
  await expect(page.locator('page-edit-schedule-setpoint:not(.ion-page-hidden)')).toBeVisible();
  await measure('setpoint editor');
  await currentPage(page).locator('ion-item').filter({ hasText: 'Od:' }).click();
  await expect(modal.locator('ion-datetime')).toBeVisible();
  await measure('setpoint time picker', modal);
  await modal.getByRole('button', { name: 'Zrušit' }).click();
  await expect(modal).toBeHidden();
  await currentPage(page).locator('ion-select').click();
  const choice = page.locator('ion-alert');
  await expect(choice.getByRole('button', { name: 'OK' })).toBeVisible();
  await measure('program choice', choice);
  await choice.getByRole('button', { name: 'Zrušit' }).click();
  await expect(choice).toHaveCount(0);
  await back(page);
  await currentPage(page).getByRole('button', { name: 'Programy' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Programy');
  await measure('programs editor');
  await back(page);
  await back(page);

  await currentPage(page).getByRole('button', { name: 'Nastavení zóny' }).click();
  await expect(currentPage(page).getByText('Přidružené účty')).toBeVisible();
  await measure('zone settings');
  await currentPage(page)
    .getByRole('button', { name: /^Odebrat / })
    .first()
    .click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('button', { name: 'Ano' })).toBeVisible();
  await measure('remove-account dialog', dialog);
  await dialog.getByRole('button', { name: 'NE' }).click();
  await expect(dialog).toHaveCount(0);
  await back(page);

  await currentPage(page).getByRole('button', { name: 'Přejmenovat zónu' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Změnit jméno');
  await measure('rename');
  await back(page);
  await back(page);

  await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přidat novou zónu');
  await measure('add zone');
  await back(page);

  for (const [entry, screen] of [
    ['Nastavení', 'account settings'],
    ['O aplikaci', 'about'],
    ['Soukromí', 'privacy'],
  ]) {
    await chooseFromMenu(page, entry);
    await measure(screen);
  }

  const offenders = Object.entries(found).filter(([, small]) => small.length > 0);
  expect(Object.fromEntries(offenders), 'controls under 44 × 44 px, by screen').toEqual({});
});

test('a toast appears at the bottom, clear of the values of the screen it confirms', async ({
  page,
}) => {
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  await currentPage(page).getByRole('button', { name: 'Přejmenovat zónu' }).click();
  const rename = page.locator('page-edit-zone-name:not(.ion-page-hidden)');
  await rename.getByLabel('Jméno zóny').fill('Pracovna');
  await rename.getByRole('button', { name: 'ULOŽ' }).click();

  const toast = page.locator('ion-toast .toast-wrapper');
  await expect(page.locator('ion-toast').getByText('Jméno zóny změněno.')).toBeVisible();
  await expect(page.locator('ion-toast').getByRole('status')).toHaveText('Jméno zóny změněno.');
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('ion-title')).toHaveText('Pracovna');
  const values = (await dashboard.locator('.top-part').boundingBox())!;
  // Measured once the toast has slid in from below.
  await expect
    .poll(async () => {
      const box = await toast.boundingBox();
      return box ? box.y + box.height : 0;
    })
    .toBeLessThanOrEqual(844);
  const box = (await toast.boundingBox())!;
  expect(box.y).toBeGreaterThan(values.y + values.height);
  expect(box.y).toBeGreaterThan((844 * 2) / 3);
});
