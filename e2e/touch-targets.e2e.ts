// Browser tests: every control is big enough for a finger, and toasts cover no value.
import { Locator, Page } from '@playwright/test';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';

/**
 * Least width and least height in CSS pixels; a control has to reach both.
 */
const MIN_PX = 44;
/**
 * Matched with querySelectorAll, which does not look into shadow roots: an ion-button is measured
 * as its host element, not a second time as the native button inside it.
 */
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
  // The page count settles which screen is left, and this pause gives its layout time to come to
  // rest before boxes are read.
  await page.waitForTimeout(400);
  // The callback runs in the browser and cannot see this module's constants, so the selector and
  // the limit are handed over as an argument. flatMap drops the controls that return an empty
  // list.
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
        // A height of 43.5 rounds to 44 and passes, while 43.4 rounds to 43 and is reported as 43.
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

/**
 * Does not wait for the transition to end; the caller's next expectation or click does the
 * waiting.
 */
async function back(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
}

/**
 * Without a scope the measuring function picks the current page. Overlays such as the menu, a
 * picker or an alert are passed explicitly, as they are not part of that page.
 */
type Measure = (screen: string, scope?: Locator) => Promise<void>;

/** Opens every screen, dialog and picker in turn and measures each once it shows. */
async function everyScreen(page: Page, measure: Measure): Promise<void> {
  // The steps form one walk: each part ends on the screen the next one starts from, so a step
  // added or removed needs its matching back().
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
  // Measured in place; Ionic's menu also takes no close while it is still sliding in.
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.isOpen()),
    )
    .toBe(true);
  await measure('side menu', menu);
  // Closed through the component's own method, which needs no free spot to tap. The wait for it to
  // be hidden keeps the next click from landing on the menu.
  await page.evaluate(() => document.querySelector('ion-menu')?.close());
  await expect(menu).toBeHidden();

  await currentPage(page).locator('ion-card').first().click();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
  await measure('dashboard');
  await currentPage(page).locator('.chart-card').click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Graf');
  await measure('graph');
  // A locator is looked up anew on each use, so this one serves both the graph's picker and the
  // setpoint editor's later on.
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
  // Cancelled, so the window stays unedited. With unsaved changes the editor answers the back
  // button with a question, which back() does not handle.
  await modal.getByRole('button', { name: 'Zrušit' }).click();
  await expect(modal).toBeHidden();
  await currentPage(page).locator('ion-select').click();
  const choice = page.locator('ion-alert');
  await expect(choice.getByRole('button', { name: 'OK' })).toBeVisible();
  await measure('program choice', choice);
  await choice.getByRole('button', { name: 'Zrušit' }).click();
  // Waits until the alert is out of the DOM, since the same element would otherwise lie over the
  // page when back() clicks.
  await expect(choice).toHaveCount(0);
  await back(page);
  await currentPage(page).getByRole('button', { name: 'Programy' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Programy');
  await measure('programs editor');
  await back(page);
  // The first back leaves the programs for the schedule they were opened from, the second leaves
  // the schedule for the dashboard, where the zone settings button is.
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
  // Answered with no, so the account stays attached to the zone and the household is left as it
  // was.
  await dialog.getByRole('button', { name: 'NE' }).click();
  await expect(dialog).toHaveCount(0);
  await back(page);

  await currentPage(page).getByRole('button', { name: 'Přejmenovat zónu' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Změnit jméno');
  await measure('rename');
  await back(page);
  // From the rename screen to the dashboard, then to the overview, which holds the button for
  // adding a zone.
  await back(page);

  await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přidat novou zónu');
  await measure('add zone');
  await back(page);

  // These screens are reached through the menu, so no back() is needed between them. Nothing is
  // awaited here; the measuring functions wait until a single page is left showing.
  for (const [entry, screen] of [
    ['Nastavení', 'account settings'],
    ['O aplikaci', 'about'],
    ['Soukromí', 'privacy'],
  ]) {
    await chooseFromMenu(page, entry);
    await measure(screen);
  }
}

test('every control of every screen is at least 44 × 44 px', async ({ page }) => {
  // Keyed by the name given to measure, so a new screen needs a name of its own or it overwrites
  // an earlier result.
  const found: Record<string, string[]> = {};
  // The default scope is worked out at each call, when the screen to be measured is already the
  // current one.
  await everyScreen(page, async (screen, scope = currentPage(page)) => {
    found[screen] = await smallControls(page, scope);
  });

  // Everything is collected first and compared with an empty object at the end, so one failing run
  // lists the offenders of all screens and not just the first.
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

  // The wrapper inside the toast is measured, as it is the box that slides in, while the text
  // checks below go through the ion-toast element.
  const toast = page.locator('ion-toast .toast-wrapper');
  await expect(page.locator('ion-toast').getByText('Jméno zóny změněno.')).toBeVisible();
  await expect(page.locator('ion-toast').getByRole('status')).toHaveText('Jméno zóny změněno.');
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('ion-title')).toHaveText('Pracovna');
  // Taken once the title shows the new name, so the box belongs to the dashboard after the rename
  // and not to a page on its way out.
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
  // 844 × 2 / 3 is about 562.7, so a toast whose top is at 700 passes and one at 500 fails even if
  // it covers no value.
  expect(box.y).toBeGreaterThan((844 * 2) / 3);
});

/**
 * What does not fit on the screen within `scope`, scrolled to its end: a control
 * outside its card (or bar, or list entry) or the screen, two controls on top
 * of each other, a value ("22 °C", "07:30", "(22 °C)") broken over two lines,
 * a title cut short.
 */
async function boxFaults(page: Page, scope: Locator): Promise<string[]> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  // The page count can be right while the navigation is still marked as settling; boxes read then
  // could be caught halfway through a move.
  await expect(page.locator('ion-nav[data-settling]')).toHaveCount(0);
  // Scrolling to the end brings the last controls up against whatever floats over the content. A
  // scope without an ion-content, such as an alert, is left as it is.
  await scope.evaluate(async (root) => {
    const content = root.querySelector('ion-content') as
      (HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) | null;
    await content?.scrollToBottom?.(0);
  });
  return scope.evaluate((root, selector) => {
    const faults: string[] = [];
    // The last step uses || and not ??, so a control with empty text, such as an icon, is named by
    // its tag and not by an empty string.
    const name = (el: Element) =>
      el.getAttribute('aria-label') ??
      el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
      (el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 24) || el.tagName.toLowerCase());
    // An element with visibility hidden still has a box, so size alone would let it through.
    // Disabled controls stay in, unlike in smallControls, because they too take up room on the
    // screen.
    const controls = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // The search starts at the parent because a control can itself be an ion-item or ion-card,
      // and closest() would then return the control as its own frame.
      const frame = el.parentElement?.closest('ion-card, ion-toolbar, ion-item, ion-list');
      // With no frame around it, the control is held to the left and right edges of the screen.
      const edge = frame?.getBoundingClientRect() ?? { left: 0, right: innerWidth };
      // One pixel of slack on each side. On a 320 px screen with a card from 16 to 304, a right
      // edge at 305 passes and one at 306 is reported. Sideways only: height is not compared with
      // the frame.
      const out =
        box.left < Math.max(edge.left, 0) - 1 || box.right > Math.min(edge.right, innerWidth) + 1;
      if (out) faults.push(`"${name(el)}" outside its ${frame?.tagName.toLowerCase() ?? 'screen'}`);
    }
    // The title bar and the dashboard's fixed top stay while the content
    // scrolls under them; a button floating over the content is no such layer.
    const layer = (el: Element) => el.closest('ion-header, [slot=fixed]:not(ion-fab)');
    // Each control is compared with those after it in the list, so a pair is looked at once and
    // reported once.
    controls.forEach((a, i) => {
      for (const b of controls.slice(i + 1)) {
        // Nested controls overlap by nature, and a control in a fixed layer may cover scrolled
        // content. Two controls in plain content both have the layer null, which counts as the
        // same layer.
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        // Shared width, negative when the two are apart. Spans 10–100 and 98–150 give 100 − 98 =
        // 2, which counts as an overlap if the shared height is over 1 as well.
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 1 && h > 1) faults.push(`"${name(a)}" on "${name(b)}"`);
      }
    });
    // The bracketed form comes first so that "(22 °C)" is taken with its brackets; the second form
    // would take just "22 °C". The space before the unit is part of the match, so a break between
    // number and unit is found. matchAll needs the g flag.
    const VALUE = /\(\d+(?:[.,]\d+)? ?°[CF]\)|\d+(?:[.,:]\d+)*(?: ?(?:°[CF]|%))?/g;
    // Walks the text nodes of the scope itself, not those in shadow roots. A value spread over two
    // nodes is matched piece by piece.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(VALUE)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives one rectangle per line it runs over. "22 °C" broken after the number has
        // tops such as 100 and 120, two entries in the set; rounding keeps tiny differences on one
        // line from counting as two.
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) faults.push(`"${match[0]}" broken over ${lines.size} lines`);
      }
    }
    for (const title of root.querySelectorAll('ion-title')) {
      // The title's text is clipped by an element in the shadow root. When its content is more
      // than a pixel wider than its box, part of the title is cut off.
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) {
        faults.push(`title "${title.textContent?.trim()}" cut`);
      }
    }
    return faults;
  }, TAPPABLE);
}

test.describe('on a small phone, 320 × 568', () => {
  // Holds for the tests of this describe block; those above keep the viewport they had.
  test.use({ viewport: { width: 320, height: 568 } });

  test('no screen cuts, overlaps or breaks what it shows', async ({ page }) => {
    // The walk opens, measures and photographs all the screens in one test, which takes longer
    // than an ordinary one.
    test.setTimeout(120_000);
    const found: Record<string, string[]> = {};
    await everyScreen(page, async (screen, scope = currentPage(page)) => {
      found[screen] = await boxFaults(page, scope);
      // Taken after boxFaults, so the picture shows the screen scrolled to its end, as it was
      // measured.
      await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
    });
    const faults = Object.entries(found).filter(([, list]) => list.length > 0);
    expect(Object.fromEntries(faults), 'what does not fit, by screen').toEqual({});
  });
});
