// Browser tests: every text on screens, dialogs and toasts is Czech, and says what it means.
import { Page } from '@playwright/test';
import { chooseFromMenu, currentPage, demo, expect, test } from './helpers/fixtures';

// What counts as English here: the words of this list, the ones an app like
// this one would show by mistake (a framework's default, a backend's message,
// a leaked value). Words that Czech shares ("program", "to", "no", "do") are
// left out. Proper names, "OK" and the units are allowed by ALLOWED.
const ENGLISH = new Set(
  `about account add apply back cancel change changed chart choose close confirm
  continue current date day days degrees delete done edit email error failed
  false first from graph history hour humidity last loading login logout manual
  measured minute month name new next none not number off offline on online
  open password phone previous privacy register registration remove required
  retry save saved schedule select serial server setpoint setting settings sign
  start success target temperature time today true unavailable undefined unit
  updated user week year yes zone zones null nan invalid object mon tue wed thu
  fri sat sun monday tuesday wednesday thursday friday saturday sunday am pm`.split(/\s+/),
);

// Proper names and what a Czech screen writes as is.
const ALLOWED = new Set(['google', 'facebook', 'ok', 'email', 'e-mail', 'app']);

/** Every text the user can read on the current screen and in the open overlays. */
async function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module; the helper has
  // to be defined in it, and only the plain array of strings comes back.
  return page.evaluate(() => {
    const roots: Element[] = [];
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    // Ionic keeps covered pages in the DOM, and two can be unhidden at once during a transition.
    // The last in document order is the top of the stack, so only that one is read. With no page
    // at all, the overlays are still read.
    if (pages.length) roots.push(pages[pages.length - 1]);
    for (const overlay of document.querySelectorAll(
      'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-toast, ion-menu',
    )) {
      // A closed side menu stays in the document without the class show-menu, while the other
      // overlays are marked by overlay-hidden when they are not presented. Hence two opposite
      // tests.
      const shown =
        overlay.tagName === 'ION-MENU'
          ? overlay.classList.contains('show-menu')
          : !overlay.classList.contains('overlay-hidden');
      if (shown) roots.push(overlay);
    }
    const out: string[] = [];
    // Names for assistive technology are read in the app's own elements; those
    // inside Ionic's shadow roots (the time picker's columns) are Ionic's.
    const visit = (node: Node, inShadow = false) => {
      if (node.nodeType === Node.TEXT_NODE) {
        // Text lying directly under a shadow root has no parent element, so parent is null there
        // and the text is left out.
        const parent = node.parentElement;
        // A slot's own text shows only when nothing fills the slot.
        const filled = parent instanceof HTMLSlotElement && parent.assignedNodes().length > 0;
        // Style sheets inside shadow roots are text nodes too. Without this check a rule such as
        // "display: none" would be reported as the English word "none".
        if (parent && !filled && !['STYLE', 'SCRIPT'].includes(parent.tagName)) {
          out.push(node.textContent!);
        }
        return;
      }
      if (!(node instanceof Element)) return;
      const names = inShadow ? ['label', 'placeholder'] : ['label', 'placeholder', 'aria-label'];
      for (const name of names) {
        const value = node.getAttribute(name);
        if (value) out.push(value);
      }
      // Everything below a shadow root is visited with inShadow set, at any depth. The element's
      // ordinary children keep the flag they came with, so an app button slotted into an Ionic
      // component still has its aria-label read.
      node.shadowRoot?.childNodes.forEach((child) => visit(child, true));
      node.childNodes.forEach((child) => visit(child, inShadow));
    };
    roots.forEach((root) => visit(root));
    // Whitespace between tags also arrives as text nodes; trimming and dropping the empty strings
    // removes it. Repeated texts are kept, which only repeats a finding.
    return out.map((text) => text.trim()).filter(Boolean);
  });
}

/**
 * Filled by look() and read once at the end of the first test. Each label has one entry, so the
 * size counts distinct labels and not calls.
 */
const seen = new Map<string, string[]>();

/**
 * Records what it finds and asserts nothing about it, so one run can list English words from
 * several screens. It waits for the page only: a caller that wants a dialog, toast or menu
 * included has to wait for that overlay first.
 */
async function look(page: Page, where: string): Promise<void> {
  // Let the screen's transition and its texts settle.
  await expect(currentPage(page)).toBeVisible();
  const english: string[] = [];
  for (const text of await shownTexts(page)) {
    // Splits at whatever is neither a letter nor a hyphen. \p{L} with the u flag counts accented
    // letters as letters, so Czech words are not cut into ASCII pieces. "Změna e-mailu: 22 °C"
    // gives "změna", "e-mailu" and "c".
    for (const word of text.toLowerCase().split(/[^\p{L}-]+/u)) {
      // Hyphens inside a word stay, those at its edges go: "-off" is looked up as "off", "e-mail"
      // stays whole.
      const bare = word.replace(/^-+|-+$/g, '');
      // The length test drops the empty pieces split() leaves at the ends and single letters such
      // as the "c" of °C. ALLOWED wins over ENGLISH: "email" is in both lists and is not reported.
      if (bare.length > 1 && ENGLISH.has(bare) && !ALLOWED.has(bare))
        english.push(`${bare} in "${text}"`);
    }
  }
  // An empty list is stored as well, so a screen with no finding still counts towards the number
  // of places visited.
  seen.set(where, english);
}

/**
 * Covered pages stay in the DOM with the class ion-page-hidden. Leaving them out makes the locator
 * mean the page on show, and waiting for it to be visible then proves the navigation happened.
 */
const screen = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

test('no screen, dialog or toast shows an English word', async ({ page }) => {
  // The whole walk is a single test because the findings are judged together at its end, so it
  // needs far more time than a test of one screen.
  test.setTimeout(180_000);
  await page.goto('/');
  await look(page, 'start');
  await currentPage(page).getByRole('button', { name: 'Google' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await look(page, 'start, toast');

  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
  // The form is sent empty on purpose, so that the screen is read in the state this leaves it in
  // and not only as first opened.
  await currentPage(page).getByRole('button', { name: 'Přihlásit' }).click();
  await look(page, 'sign-in, empty form');

  await currentPage(page).getByRole('button', { name: 'Registrovat' }).click();
  // Both screens have a button "Registrovat". Without waiting for the new title, the next click
  // could land on the sign-in screen's button again instead of sending the empty registration
  // form.
  await expect(currentPage(page).locator('ion-title')).toHaveText('Registrace');
  await currentPage(page).getByRole('button', { name: 'Registrovat' }).click();
  await look(page, 'registration');
  await currentPage(page)
    .getByRole('button', { name: 'Souhlasím s obchodními podmínkami' })
    .click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await look(page, 'terms');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  // The fields below are looked up on the current page, so the sign-in screen must be back on top
  // before they are filled.
  await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');

  const form = currentPage(page);
  await form.getByLabel('Email').fill(demo.email);
  await form.getByLabel('Heslo').fill(demo.password);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(screen(page, 'page-overview')).toBeVisible();
  await look(page, 'overview');
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  await expect(page.locator('ion-menu').getByText('Nastavení')).toBeVisible();
  await look(page, 'side menu');
  // The menu's items can be visible while it is still sliding in. isOpen() is polled so that the
  // browser's back comes only when the menu counts as open, and then closes it, as the line after
  // checks.
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.isOpen()),
    )
    .toBe(true);
  await page.goBack();
  await expect(page.locator('ion-menu').getByText('Nastavení')).toBeHidden();

  // Each round starts and ends on the overview. The first keeps the unit the account starts with;
  // the second switches to °F in the settings before it repeats the path.
  for (const unit of ['°C', '°F']) {
    if (unit === '°F') {
      await chooseFromMenu(page, 'Nastavení');
      await currentPage(page).getByText('°F').click();
      await look(page, 'settings');
      // Saving leads back to the overview, where the card clicked next is found. The choice of °F
      // has to be saved for the rest of the round to be shown in it.
      await currentPage(page).getByRole('button', { name: 'ULOŽ' }).click();
      await expect(screen(page, 'page-overview')).toBeVisible();
    }
    await currentPage(page).locator('ion-card').first().click();
    await expect(screen(page, 'page-dashboard')).toBeVisible();
    await look(page, `dashboard ${unit}`);

    await currentPage(page).getByRole('button', { name: 'Historie teplot' }).click();
    await expect(screen(page, 'page-graph')).toBeVisible();
    await look(page, `graph ${unit}`);
    await currentPage(page).getByText('Od:').click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    await look(page, 'graph picker');
    await page.locator('ion-modal').getByRole('button', { name: 'Zrušit' }).click();
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();

    await currentPage(page)
      .getByRole('button', { name: /Rozvrh vytápění/ })
      .click();
    await expect(screen(page, 'page-schedule')).toBeVisible();
    await look(page, `schedules ${unit}`);
    await currentPage(page)
      .getByRole('button', { name: /^Upravit okno/ })
      .first()
      .click();
    const editor = screen(page, 'page-edit-schedule-setpoint');
    await expect(editor).toBeVisible();
    await look(page, 'setpoint editor');
    await editor.getByText('Od:').click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    await look(page, 'setpoint picker');
    // The picker is cancelled, and so is the program choice below. The editor then holds no
    // change, and "Zpět" leaves it at once instead of asking whether to save.
    await page.locator('ion-modal').getByRole('button', { name: 'Zrušit' }).click();
    await editor.locator('ion-select').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await look(page, 'program choice');
    await page.locator('ion-alert').getByRole('button', { name: 'Zrušit' }).click();
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
    await currentPage(page).getByRole('button', { name: 'Programy' }).click();
    await expect(screen(page, 'page-edit-programs')).toBeVisible();
    await look(page, `programs ${unit}`);
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
    // Two steps back: from the programs to the schedules, then to the dashboard, where the rename
    // button is.
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();

    await currentPage(page).getByRole('button', { name: 'Přejmenovat zónu' }).click();
    const rename = screen(page, 'page-edit-zone-name');
    await expect(rename).toBeVisible();
    await look(page, 'rename');
    // An edited name is what makes "Zpět" raise the question. It is answered with "Zahodit", so
    // the zone keeps its name for the second round.
    await rename.getByRole('textbox', { name: 'Jméno zóny' }).fill('Jinak');
    await rename.getByRole('button', { name: 'Zpět' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await look(page, 'unsaved question');
    await page.locator('ion-alert').getByRole('button', { name: 'Zahodit' }).click();

    await currentPage(page).getByRole('button', { name: 'Nastavení zóny' }).click();
    await expect(screen(page, 'page-zonesetting')).toBeVisible();
    await look(page, 'zone settings');
    await currentPage(page).getByRole('button', { name: 'Přidat přidružený účet' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await look(page, 'share dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'Zrušit' }).click();
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
    // From the zone settings to the dashboard and on to the overview, where the next round or the
    // "Přidat zónu" step begins.
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  }

  await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
  await expect(screen(page, 'page-add-new-zone')).toBeVisible();
  await look(page, 'add zone');
  await currentPage(page).getByRole('button', { name: 'Sériové číslo' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await look(page, 'add zone dialog');
  await page.locator('ion-alert').getByRole('button', { name: 'Zrušit' }).click();
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();

  // The first item of each pair serves both as the menu entry to choose and as the label of the
  // finding.
  for (const [entry, tag] of [
    ['Programy', 'page-edit-programs'],
    ['Soukromí', 'page-privacy'],
    ['O aplikaci', 'page-about'],
  ]) {
    await chooseFromMenu(page, entry);
    await expect(screen(page, tag)).toBeVisible();
    await look(page, entry);
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  }

  // Only places with findings are kept, so a failure prints each of them with its words and the
  // texts they stood in.
  expect(Object.fromEntries([...seen].filter(([, words]) => words.length))).toEqual({});
  // Guards against a walk that passes because it read too little. A full run leaves 29 distinct
  // labels, so dropping four or more steps makes this fail.
  expect(seen.size).toBeGreaterThan(25);
});

test('the privacy screen and the terms say what they mean, and the app has one name', async ({
  page,
}) => {
  await page.goto('/');
  // The name is checked in three places: the document's title, the start screen's title bar and,
  // at the end of the test, the heading of the about screen.
  await expect(page).toHaveTitle('Pelunda App');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Pelunda App');

  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  await currentPage(page).getByRole('button', { name: 'Registrovat' }).click();
  await currentPage(page)
    .getByRole('button', { name: 'Souhlasím s obchodními podmínkami' })
    .click();
  const terms = page.getByRole('alertdialog');
  await expect(terms).toContainText('řídí smlouvou, kterou jste s touto topnou službou uzavřeli');
  // Placeholder text is looked for in the terms here and in the privacy screen further down; the
  // pattern has no g flag, so using it twice keeps no position between matches.
  const filler = /lorem|ipsum|dolor|consequat/i;
  expect(await terms.innerText()).not.toMatch(filler);
  await terms.getByRole('button', { name: 'OK' }).click();
  await expect(terms).toBeHidden();
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();

  const form = currentPage(page);
  await expect(form.locator('ion-title')).toHaveText('Přihlášení přes email');
  await form.getByLabel('Email').fill(demo.email);
  await form.getByLabel('Heslo').fill(demo.password);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(screen(page, 'page-overview')).toBeVisible();

  await chooseFromMenu(page, 'Soukromí');
  const privacy = screen(page, 'page-privacy');
  // What is kept on the phone, what is sent to whom, and what signing out deletes.
  for (const said of [
    'váš e-mail, aby byl předvyplněn v přihlašovacím formuláři',
    'v zabezpečeném úložišti telefonu',
    'změny, které ještě nedošly topné službě',
    'poslední známý stav účtu',
    'zvolenou jednotku teploty',
    'posílá data jen vaší topné službě',
    'Odhlášením se z telefonu smaže přihlášení, poslední známý stav účtu',
  ]) {
    // Each phrase is matched as a substring with whitespace normalized, so line breaks in the
    // template do not matter, but the wording and the case do.
    await expect(privacy).toContainText(said);
  }
  expect(await privacy.innerText()).not.toMatch(filler);
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();

  await chooseFromMenu(page, 'O aplikaci');
  await expect(screen(page, 'page-about').locator('h1')).toHaveText('Pelunda App');
});
