import { Page, Route } from '@playwright/test';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';
import {
  IPHONE,
  PORTRAIT_INSETS,
  differingPixels,
  intoInsets,
  setSafeArea,
} from './helpers/iphone';

test.use(IPHONE);

/** Holds back every script until the returned release is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Once the fonts are in and nothing moves: the screen pushed, the menu and every
 * dialog or toast shown in full (their own flags), no transition running in any
 * shadow root (a spinner's endless turn aside).
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => {
    type Shown = Element & { presented?: boolean; isAnimating?: boolean };
    if (document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length > 1) {
      return false;
    }
    for (const menu of document.querySelectorAll<Shown>('ion-menu')) {
      if (menu.isAnimating) return false;
    }
    const overlays = 'ion-alert, ion-modal, ion-toast, ion-action-sheet, ion-popover, ion-loading';
    for (const overlay of document.querySelectorAll<Shown>(overlays)) {
      if (!overlay.classList.contains('overlay-hidden') && overlay.presented === false) {
        return false;
      }
    }
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        for (const animation of element.getAnimations()) {
          const end = animation.effect?.getComputedTiming().endTime;
          if (animation.playState === 'running' && end !== Infinity) return false;
        }
      }
    }
    return true;
  });
}

// Anti-aliasing may differ where text sits on half a pixel; a change of style or
// place moves far more than this.
const TOLERANCE = 32;
const MAX_DIFFERING = 0.002;

test.describe('on an iPhone, with the notch and the home indicator', () => {
  test.beforeEach(async ({ page }) => {
    await setSafeArea(page, PORTRAIT_INSETS);
  });

  for (const [screen, open, shown] of [
    ['start screen', async () => {}, (page: Page) => page.getByRole('button', { name: 'Email' })],
    [
      'sign-in form',
      async (page: Page) => page.getByRole('button', { name: 'Email' }).click(),
      (page: Page) => page.getByRole('textbox', { name: 'Heslo' }),
    ],
  ] as const) {
    test(`the HTML's ${screen} is the app's own, in Material, clear of the insets`, async ({
      page,
      context,
    }) => {
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await open(page);
      await expect(shown(page)).toBeVisible();
      await settled(page);
      expect(await intoInsets(page, PORTRAIT_INSETS)).toEqual([]);
      const html = await page.screenshot();

      release();
      await expect(page.locator('#start-screen')).toHaveCount(0);
      await expect(shown(page)).toBeVisible();
      await settled(page);
      const app = await page.screenshot();
      const { width, height } = IPHONE.viewport;
      const pixels = width * height * IPHONE.deviceScaleFactor ** 2;
      const differing = await differingPixels(context, html, app, TOLERANCE);
      expect(differing.count, `pixels that differ, in ${differing.box}`).toBeLessThan(
        pixels * MAX_DIFFERING,
      );
      expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(
        true,
      );
    });
  }
});

test('every screen, the side menu, dialogs and toasts keep clear of the notch and the home indicator', async ({
  page,
}) => {
  await setSafeArea(page, PORTRAIT_INSETS);
  const found: Record<string, string[]> = {};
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
  await expect(choice).toHaveCount(0);
  await back();
  await currentPage(page).getByRole('button', { name: 'Programy' }).click();
  await title('Programy');
  await check('programs editor');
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

  const offenders = Object.entries(found).filter(([, into]) => into.length > 0);
  expect(Object.fromEntries(offenders), 'what reaches into the insets, by screen').toEqual({});
});
