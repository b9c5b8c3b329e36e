// Browser tests at an iPhone's size: nothing drawn into the notch or the home indicator.
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';
import { IPHONE, PORTRAIT_INSETS, intoInsets, setSafeArea } from './helpers/iphone';
import { settled } from './helpers/screens';

// The screen is 844 high, so with PORTRAIT_INSETS (47 above, 34 below) a box has to stay between y
// 47 and y 810; the side insets are 0.
test.use(IPHONE);

test('every screen, the side menu, dialogs and toasts keep clear of the notch and the home indicator', async ({
  page,
}) => {
  // Set before the first goto, so even the start screen is laid out with the insets. The same
  // constant goes to intoInsets below: were the two to differ, boxes would be measured against
  // other edges than the page was given.
  await setSafeArea(page, PORTRAIT_INSETS);
  // Findings are gathered here and judged at the end, so one run reports every screen. The key is
  // the name given to check; a name used twice would overwrite the earlier result.
  const found: Record<string, string[]> = {};
  // Settling comes first, as a box measured in the middle of a transition is not where it ends up.
  // intoInsets leaves each content scrolled to its end, so the clicks that follow count on
  // Playwright scrolling their target into view.
  const check = async (screen: string) => {
    await settled(page);
    found[screen] = await intoInsets(page, PORTRAIT_INSETS);
  };
  const back = () => currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  const title = (text: string) => expect(currentPage(page).locator('ion-title')).toHaveText(text);

  await page.goto('/');
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  await check('start');
  await currentPage(page).getByRole('button', { name: 'Google' }).click();
  // settled only looks at overlays already in the document, so without this wait the check could
  // run before there is a toast to measure.
  await expect(page.locator('ion-toast')).toBeVisible();
  await check('toast');
  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  await expect(currentPage(page).getByLabel('Heslo')).toBeVisible();
  await check('sign-in');
  await currentPage(page).getByRole('button', { name: 'Registrovat' }).click();
  await title('Registrace');
  await check('registration');

  await signIn(page);
  await check('overview');
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  const menu = page.locator('ion-menu');
  // Open once its slide has ended.
  await expect
    .poll(() => menu.evaluate((element) => (element as HTMLIonMenuElement).isOpen()))
    .toBe(true);
  await check('side menu');
  // The promise of close() is returned, so evaluate waits for it before the menu is expected to be
  // hidden.
  await page.evaluate(() => document.querySelector('ion-menu')?.close());
  await expect(menu).toBeHidden();

  await currentPage(page).locator('ion-card').first().click();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
  await check('dashboard');
  await currentPage(page).locator('.chart-card').click();
  await title('Graf');
  await check('graph');
  const modal = page.locator('ion-modal');
  await currentPage(page).locator('ion-item').filter({ hasText: 'Od:' }).click();
  await expect(modal.locator('ion-datetime')).toBeVisible();
  await check('graph time picker');
  await modal.getByRole('button', { name: 'Zrušit' }).click();
  await expect(modal).toBeHidden();
  await back();

  await currentPage(page).locator('.schedule-card').click();
  await title('Rozvrh');
  await check('schedule');
  await currentPage(page)
    .getByRole('button', { name: /^Upravit okno/ })
    .first()
    .click();
  await expect(page.locator('page-edit-schedule-setpoint:not(.ion-page-hidden)')).toBeVisible();
  await check('setpoint editor');
  await currentPage(page).locator('ion-select').click();
  const choice = page.locator('ion-alert');
  await expect(choice.getByRole('button', { name: 'OK' })).toBeVisible();
  await check('program choice');
  await choice.getByRole('button', { name: 'Zrušit' }).click();
  // The next dialog is found by the same ion-alert selector, so this one has to leave the
  // document, not just the view.
  await expect(choice).toHaveCount(0);
  await back();
  await currentPage(page).getByRole('button', { name: 'Programy' }).click();
  await title('Programy');
  await check('programs editor');
  // Two steps back: from the programs editor to the schedule, then to the dashboard, which has the
  // zone settings button.
  await back();
  await back();

  await currentPage(page).getByRole('button', { name: 'Nastavení zóny' }).click();
  await expect(currentPage(page).getByText('Přidružené účty')).toBeVisible();
  await check('zone settings');
  await currentPage(page)
    .getByRole('button', { name: /^Odebrat / })
    .first()
    .click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('button', { name: 'Ano' })).toBeVisible();
  await check('remove-account dialog');
  // The question is only measured and then declined; the test never confirms the removal.
  await dialog.getByRole('button', { name: 'NE' }).click();
  await expect(dialog).toHaveCount(0);
  await back();

  await currentPage(page).getByRole('button', { name: 'Přejmenovat zónu' }).click();
  await title('Změnit jméno');
  await check('rename');
  await back();
  await back();

  await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
  await title('Přidat novou zónu');
  await check('add zone');
  await back();

  for (const [entry, screen] of [
    ['Nastavení', 'account settings'],
    ['O aplikaci', 'about'],
    ['Soukromí', 'privacy'],
  ]) {
    await chooseFromMenu(page, entry);
    await check(screen);
  }

  // Screens without findings are dropped, so a failure names just the others: a toast text from y
  // 20 to 40 starts above 47 and would be listed under "toast" with its box.
  const offenders = Object.entries(found).filter(([, into]) => into.length > 0);
  expect(Object.fromEntries(offenders), 'what reaches into the insets, by screen').toEqual({});
});
