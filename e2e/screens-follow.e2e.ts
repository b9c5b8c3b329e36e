// Browser tests: screens show the current values after back, during saves and at sign-out.
import { Page } from '@playwright/test';
import { storedZones } from './helpers/api';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';

const SERIAL = 'VT21-4821-0037';

const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);

/** Holds every answer of the REST API until the returned function is called. */
async function holdAnswers(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/users/**', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

test('back from rename, the setpoint editor and the account settings shows the current values at once, with answers held back', async ({
  page,
}) => {
  // A Wednesday: the dashboard's card lists the first schedule, the one edited here.
  await page.clock.setFixedTime(new Date('2026-12-23T10:00:00+01:00'));
  await signIn(page);
  const release = await holdAnswers(page);

  // A name saved while its post is held: the dashboard above is titled with it.
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = shown(page, 'page-dashboard');
  await dashboard.getByRole('button', { name: 'Přejmenovat zónu' }).click();
  const rename = shown(page, 'page-edit-zone-name');
  await rename.getByLabel('Jméno zóny').fill('Pracovna');
  await rename.getByRole('button', { name: 'ULOŽ' }).click();
  await rename.getByRole('button', { name: 'Zpět' }).click();
  await expect(dashboard.locator('ion-title')).toHaveText('Pracovna');

  // A window's start moved in the editor: the schedule and the dashboard show it.
  await dashboard.getByRole('button', { name: /Rozvrh vytápění/ }).click();
  const schedule = shown(page, 'page-schedule');
  await schedule
    .getByRole('button', { name: /^Upravit okno/ })
    .first()
    .click();
  const editor = shown(page, 'page-edit-schedule-setpoint');
  await editor.getByText('Od:').click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  await picker.evaluate((el: HTMLElement & { value?: string }) => {
    el.value = '04:30';
  });
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  await expect(editor.locator('ion-item').first().locator('ion-note')).toHaveText('04:30');
  await editor.getByRole('button', { name: 'ULOŽ' }).click();
  await editor.getByRole('button', { name: 'Zpět' }).click();
  await expect(schedule.locator('.setpoint').first()).toContainText('04:30–');
  await schedule.getByRole('button', { name: 'Zpět' }).click();
  await expect(dashboard.locator('.schedule-card .setpoint').first()).toContainText('04:30–');

  // A first name saved in the settings: the menu's header shows it.
  await dashboard.getByRole('button', { name: 'Zpět' }).click();
  await expect(currentPage(page).locator('ion-card-title').first()).toHaveText('Pracovna');
  await chooseFromMenu(page, 'Nastavení');
  const settings = shown(page, 'page-degrees-setting');
  await settings.getByLabel('Jméno').fill('Johana');
  await settings.getByRole('button', { name: 'ULOŽ' }).click();
  await settings.getByRole('button', { name: 'Zpět' }).click();
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  await expect(page.locator('ion-menu strong')).toHaveText('Johana Dvořáková');
  release();
});

test('sign-out right after a press: asked first, then the start screen at once, and the press reaches the backend', async ({
  page,
  request,
}) => {
  await signIn(page);
  const before = (await storedZones(request)).find((z) => z.serialNumber === SERIAL)!;
  const release = await holdAnswers(page);
  const posted = page.waitForRequest('**/api/users/update-zone');
  await currentPage(page).locator('ion-card').filter({ hasText: before.name }).click();
  const dashboard = shown(page, 'page-dashboard');
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await chooseFromMenu(page, 'Odhlásit');
  // Online, signing out sends what waits first.
  const question = page.locator('ion-alert');
  await expect(question.getByText(/^Některé změny ještě nebyly odeslány\./)).toBeVisible();
  await question.getByRole('button', { name: 'Odhlásit', exact: true }).click();
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  const post = await posted;
  expect(post.headers()['authorization']).toMatch(/^Bearer \S+/);
  release();
  await expect
    .poll(async () => (await storedZones(request)).find((z) => z.serialNumber === SERIAL))
    .toMatchObject({ targetTemp: before.targetTemp! + 1 });
});
