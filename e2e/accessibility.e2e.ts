// Browser tests: no accessibility violations on any screen, the HTML's start screen included.
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { chooseFromMenu, currentPage, expect, signIn, test } from './helpers/fixtures';

// Every screen, as a user reaches it, checked against WCAG 2.1 A and AA.
async function violations(page: Page): Promise<string[]> {
  // Let the push transition end, so only the screen on top is checked.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  // The wait above looks only at class names; text still half faded would be judged by the wrong
  // contrast.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('.ion-page-hidden')
    .analyze();
  // One string per broken rule, with the selectors of its elements, so a failed comparison tells
  // where to look; no violations give an empty array.
  return result.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}

// One long walk in which each step starts from the screen the step before left open, so moving or
// removing a step breaks those after it. Results are collected and compared once at the end, so a
// violation on an early screen does not hide those on later ones.
test('the screens have no accessibility violations', async ({ page }) => {
  await page.goto('/');
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  const found: Record<string, string[]> = { start: await violations(page) };

  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  found['sign-in'] = await violations(page);
  await currentPage(page).getByRole('button', { name: 'Registrovat' }).click();
  found['registration'] = await violations(page);

  await signIn(page);
  found['overview'] = await violations(page);

  await currentPage(page).locator('ion-card').first().click();
  // The overview alone would already meet the one-page wait in violations(), so the dashboard is
  // awaited by name first.
  await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
  found['dashboard'] = await violations(page);

  await currentPage(page).locator('.schedule-card').click();
  found['schedule'] = await violations(page);
  await currentPage(page)
    .getByRole('button', { name: /^Upravit okno/ })
    .first()
    .click();
  found['setpoint editor'] = await violations(page);
  // Two steps back, from the setpoint editor to the schedule and from there to the dashboard,
  // which has the zone settings button.
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();

  await currentPage(page).getByRole('button', { name: 'Nastavení zóny' }).click();
  found['zone settings'] = await violations(page);
  await currentPage(page)
    .getByRole('button', { name: /^Odebrat / })
    .first()
    .click();
  await expect(page.locator('ion-alert').getByRole('button', { name: 'NE' })).toBeVisible();
  found['remove-account dialog'] = await violations(page);
  await page.locator('ion-alert').getByRole('button', { name: 'NE' }).click();
  // The dialog lies over the page, so it must be gone before the back button beneath is clicked.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();

  await currentPage(page).getByRole('button', { name: 'Přejmenovat zónu' }).click();
  found['rename'] = await violations(page);
  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();

  await currentPage(page).locator('ion-card').first().click();
  found['graph'] = await violations(page);

  await chooseFromMenu(page, 'Nastavení');
  found['account settings'] = await violations(page);
  await chooseFromMenu(page, 'O aplikaci');
  found['about'] = await violations(page);
  await chooseFromMenu(page, 'Programy');
  found['programs'] = await violations(page);
  await chooseFromMenu(page, 'Soukromí');
  found['privacy'] = await violations(page);

  // toEqual compares the keys too: a screen added to the walk needs its own entry here.
  expect(found).toEqual({
    start: [],
    'sign-in': [],
    registration: [],
    overview: [],
    dashboard: [],
    schedule: [],
    'setpoint editor': [],
    'zone settings': [],
    'remove-account dialog': [],
    rename: [],
    graph: [],
    'account settings': [],
    about: [],
    programs: [],
    privacy: [],
  });
});

test('the start screen of the HTML and its copy of the sign-in form, before any script, have no accessibility violations', async ({
  page,
}) => {
  // No script of the app: what shows is the HTML and its CSS (and the head's few lines
  // that decide what the start screen shows).
  await page.route('**/*.js', (route) =>
    route.request().url().endsWith('/start-shell.js') ? route.continue() : undefined,
  );
  // The route handler leaves the held scripts unanswered, neither continued nor aborted, so
  // waiting for the load event could hang; 'commit' returns as soon as the response starts.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: 'Email' })).toBeVisible();
  // Unlike violations(), this waits for no page of ion-nav and looks only inside #start-screen,
  // the part under test while the app's scripts are held back.
  const check = async () =>
    (
      await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .include('#start-screen')
        .analyze()
    ).violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' '))})`);
  const found: Record<string, string[]> = { start: await check() };
  await page.getByRole('button', { name: 'Email' }).click();
  // The password field shows that the form has replaced the buttons; without this wait the second
  // check could still see the start screen.
  await expect(page.getByRole('textbox', { name: 'Heslo' })).toBeVisible();
  found['sign-in'] = await check();
  expect(found).toEqual({ start: [], 'sign-in': [] });
});
