// Browser tests of the shell: the side menu, its entries and "Odhlásit".
import { Page } from '@playwright/test';
import { chooseFromMenu, currentPage, demo, expect, signIn, test } from './helpers/fixtures';

/**
 * The child selector counts the direct children of ion-nav, so a screen hidden beneath another
 * still counts. The result is the depth of the stack, not the number of screens in view.
 */
const stack = (page: Page) => page.locator('ion-nav > .ion-page');
const title = (page: Page) => currentPage(page).locator('ion-title');

test('the menu header shows the signed-in user', async ({ page }) => {
  await page.goto('/');
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  // Nobody has signed in yet: the menu is not even loaded.
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await signIn(page);
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('strong')).toHaveText('Jana Dvořáková');
  await expect(menu.getByText(demo.email)).toBeVisible();
  // An array makes toHaveText demand exactly these six buttons in this order. An entry added,
  // dropped or moved in the menu fails here.
  await expect(menu.getByRole('button')).toHaveText([
    'Zóny',
    'Programy',
    'Soukromí',
    'O aplikaci',
    'Nastavení',
    'Odhlásit',
  ]);
});

test.describe('each entry pushes its screen on top; twice stacks two', () => {
  // The entry is the button pressed in the menu, screen is the title expected afterwards, and text
  // is something to find in the body. Only "Soukromí" opens a screen titled differently from its
  // entry.
  const entries = [
    { entry: 'Zóny', screen: 'Zóny', text: 'Obývací pokoj' },
    { entry: 'Programy', screen: 'Programy', text: 'Komfort' },
    { entry: 'Soukromí', screen: 'Ochrana osobních údajů a soukromí', text: 'Ochrana soukromí' },
    { entry: 'O aplikaci', screen: 'O aplikaci', text: 'Verze aplikace:' },
    { entry: 'Nastavení', screen: 'Nastavení', text: 'Stupně' },
  ];
  // The loop runs while the file loads, so each entry becomes a test of its own with a fresh page
  // and fresh console lines.
  for (const { entry, screen, text } of entries) {
    test(entry, async ({ page, consoleLines }) => {
      await signIn(page);
      await chooseFromMenu(page, entry);
      await expect(title(page)).toHaveText(screen);
      await expect(currentPage(page).getByText(text, { exact: true }).first()).toBeVisible();
      await chooseFromMenu(page, entry);
      // Both pushed screens carry the same title, so only the count tells the second from the
      // first: the overview plus two makes three.
      await expect(stack(page)).toHaveCount(3);
      await expect(title(page)).toHaveText(screen);
      await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
      await expect(stack(page)).toHaveCount(2);
      await expect(title(page)).toHaveText(screen);
      await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
      await expect(stack(page)).toHaveCount(1);
      // For the entry "Zóny" the title reads the same at every depth, so the count of one above is
      // what proves the overview is reached.
      await expect(title(page)).toHaveText('Zóny');
      // start, sign-in, overview, and the two pushed screens
      expect(consoleLines.filter((line) => line.startsWith('ionViewDidLoad '))).toHaveLength(5);
    });
  }
});

test('"Odhlásit" signs out to the start screen alone; another user then replaces the header', async ({
  page,
}) => {
  await signIn(page);
  await chooseFromMenu(page, 'O aplikaci');
  await chooseFromMenu(page, 'Odhlásit');
  // Two screens were stacked before, the overview and the about screen. A count of one shows that
  // both are gone and cannot be reached by going back.
  await expect(stack(page)).toHaveCount(1);
  await expect(title(page)).toHaveText('Pelunda App');
  // The menu's open() resolves to false when it refuses. With no menu in the document the
  // expression would give undefined and fail, so the menu has to exist here and be disabled.
  expect(await page.evaluate(() => document.querySelector('ion-menu')?.open())).toBe(false);
  // The e-mail stays, to fill in the next sign-in; nothing of the session does.
  expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({
    unit: '"C"',
    username: JSON.stringify(demo.email),
  });

  // The old session is over: nothing signed in still reaches the account.
  const bearer: string[] = [];
  // Listening starts after the sign-out and before the next sign-in, so what is collected is the
  // tokens sent from here on. Requests without a bearer token, such as those for the page's own
  // files, are passed over.
  page.on('request', (request) => {
    const authorization = request.headers()['authorization'];
    if (authorization?.startsWith('Bearer ')) bearer.push(authorization);
  });
  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  const form = currentPage(page);
  await form.getByLabel('Email').fill(demo.sharedEmail);
  await form.getByLabel('Heslo').fill(demo.sharedPassword);
  await form.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(page.locator('page-overview:not(.ion-page-hidden)')).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Otevřít menu' }).click();
  await expect(page.locator('ion-menu strong')).toHaveText('Tomáš Dvořák');
  await expect(page.locator('ion-menu').getByText(demo.sharedEmail)).toBeVisible();
  await expect(currentPage(page).getByText('Ložnice')).toHaveCount(0);
  // The set folds repeated tokens into one. Five requests with the new token give 1, a single one
  // with the old token would make it 2, and no signed-in request at all would give 0.
  expect(new Set(bearer).size).toBe(1);
});

test('the about screen shows the version and the maker', async ({ page }) => {
  await signIn(page);
  await chooseFromMenu(page, 'O aplikaci');
  const about = currentPage(page);
  // The exact match takes the element's whole text, so a longer number such as 0.1.2 would not
  // pass.
  await expect(about.getByText('0.1', { exact: true })).toBeVisible();
  await expect(about.getByText('Výrobce:')).toBeVisible();
  await expect(about.getByText(/s\.r\.o\./)).toBeVisible();
});
