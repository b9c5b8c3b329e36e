// Browser tests: the HTML's first screens look as the app's own, pixel by pixel.
import { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { IPHONE, Insets, PORTRAIT_INSETS, intoInsets, setSafeArea } from './helpers/iphone';
import { differingPixels, holdScripts, settled } from './helpers/screens';

// Anti-aliasing may differ where text sits on half a device pixel; a change of
// style or place moves far more than this.
const TOLERANCE = 32;
/**
 * The largest share of device pixels that may differ: a 400 by 800 viewport at scale 2 has
 * 1,280,000 of them, so the count must stay below 2,560.
 */
const MAX_DIFFERING = 0.002;

/**
 * Per screen: its name, the steps that open it, and an element that proves it is shown. Steps and
 * locator must work on the plain HTML, and the locator on the app's screen too.
 */
const SCREENS = [
  ['start screen', async () => {}, (page: Page) => page.getByRole('button', { name: 'Email' })],
  [
    'sign-in form',
    async (page: Page) => page.getByRole('button', { name: 'Email' }).click(),
    (page: Page) => page.getByRole('textbox', { name: 'Heslo' }),
  ],
] as const;

const NO_INSETS: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

for (const [phone, device, insets] of [
  ['an Android phone', {}, NO_INSETS],
  ['an iPhone, with the notch and the home indicator', IPHONE, PORTRAIT_INSETS],
] as const) {
  test.describe(`on ${phone}`, () => {
    test.use(device);

    for (const [screen, open, shown] of SCREENS) {
      test(`the HTML's ${screen}, before any script, is the app's own in Material, pixel for pixel`, async ({
        page,
        context,
      }) => {
        await setSafeArea(page, insets);
        // Set up before the navigation, so that no script of the page gets ahead of the first
        // screenshot.
        const release = await holdScripts(page);
        // Waiting for the load event, the default, would stall here, as that event waits for the
        // page's scripts.
        await page.goto('/', { waitUntil: 'commit' });
        await open(page);
        await expect(shown(page)).toBeVisible();
        await settled(page);
        expect(await intoInsets(page, insets)).toEqual([]);
        const html = await page.screenshot();

        release();
        // The HTML's own screen must be gone first; otherwise the next locator could match it
        // again and the screenshot would be compared with itself.
        await expect(page.locator('#start-screen')).toHaveCount(0);
        await expect(shown(page)).toBeVisible();
        await settled(page);
        const app = await page.screenshot();
        const { width, height } = page.viewportSize()!;
        const scale = await page.evaluate(() => devicePixelRatio);
        const differing = await differingPixels(context, html, app, TOLERANCE);
        expect(differing.count, `pixels that differ, in ${differing.box}`).toBeLessThan(
          width * height * scale ** 2 * MAX_DIFFERING,
        );
        // Checked on the iPhone as well, where Ionic would by default choose its iOS style.
        expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(
          true,
        );
      });
    }
  });
}
