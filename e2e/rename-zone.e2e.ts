// Browser tests of renaming a zone.
import { Locator, Page, Request } from '@playwright/test';
import { currentPage, expect, signIn, test } from './helpers/fixtures';

/**
 * The old name travels with the locator because the overview card it was read from is no longer on
 * screen once the rename page is open.
 */
interface Opened {
  rename: Locator;
  oldName: string;
}

/**
 * Goes through the first zone's dashboard, as a user would, and returns only once the rename title
 * shows, so callers can type at once. It signs in itself: routes and listeners meant to see the
 * whole way must be set before the call.
 */
async function openRename(page: Page): Promise<Opened> {
  await signIn(page);
  const firstCard = currentPage(page).locator('ion-card').first();
  const oldName = (await firstCard.locator('ion-card-title').textContent())!.trim();
  await firstCard.click();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden)')).toBeVisible();
  await currentPage(page).getByRole('button', { name: 'Přejmenovat zónu' }).click();
  const rename = page.locator('page-edit-zone-name:not(.ion-page-hidden)');
  await expect(rename.locator('ion-title')).toHaveText('Změnit jméno');
  return { rename, oldName };
}

/**
 * The returned array is live: the listener keeps adding to it, so callers read its length at the
 * moment they check. A post is counted when it is sent, whatever its answer, so a refused one
 * counts too.
 */
function zonePosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/users/update-zone')) posts.push(request);
  });
  return posts;
}

// While it takes focus Ionic may show a disabled copy of the input beside it.
const nameInput = (rename: Locator) =>
  rename.getByRole('textbox', { name: 'Jméno zóny' }).and(rename.locator(':not(.cloned-input)'));

const toast = (page: Page) => page.locator('ion-toast').getByText('Jméno zóny změněno.');

test('a new name reaches the backend in the whole zone, the dashboard and the overview', async ({
  page,
}) => {
  const posts = zonePosts(page);
  const { rename, oldName } = await openRename(page);
  const input = nameInput(rename);
  await expect(input).toHaveValue(oldName);
  // Markup in the name tells text from HTML: a screen that rendered it would lose the tags from
  // its text, and the exact comparisons below would fail.
  await input.fill('Ložnice <i>dětí</i>');
  await rename.getByRole('button', { name: 'ULOŽ' }).click();

  await expect(toast(page)).toBeVisible();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('ion-title')).toHaveText('Ložnice <i>dětí</i>');
  expect(posts).toHaveLength(1);
  const body = posts[0].postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ name: 'Ložnice <i>dětí</i>' });
  // A body with the name alone would not do. Two further keys of the zone stand for the rest, and
  // more keys are allowed.
  expect(Object.keys(body)).toEqual(expect.arrayContaining(['serialNumber', 'schedule1']));

  await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
  await expect(
    currentPage(page).locator('ion-card-title').getByText('Ložnice <i>dětí</i>', { exact: true }),
  ).toBeVisible();
});

test('a failed rename shows no toast and stays; a press while saving sends nothing', async ({
  page,
}) => {
  const posts = zonePosts(page);
  let release: () => void = () => undefined;
  await page.route('**/api/users/update-zone', (route) =>
    route.fulfill({ status: 503, json: { error: 'unavailable', error_description: 'down' } }),
  );
  const { rename } = await openRename(page);
  await nameInput(rename).fill('Pracovna');
  // Started before the click and awaited after it, since an answer that came before the wait began
  // would be missed.
  const failed = page.waitForResponse('**/api/users/update-zone');
  await rename.getByRole('button', { name: 'ULOŽ' }).click();
  await failed;
  await expect(toast(page)).toHaveCount(0);
  await expect(currentPage(page).locator('ion-title')).toHaveText('Změnit jméno');
  await expect(nameInput(rename)).toHaveValue('Pracovna');

  // Hold the next answer, press again while it is unanswered.
  await page.unroute('**/api/users/update-zone');
  // The executor runs at once, so release already opens this promise when the route below is set.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/users/update-zone', async (route) => {
    await held;
    await route.continue();
  });
  const save = rename.getByRole('button', { name: 'ULOŽ' });
  await save.click();
  // Two by now: the post answered with 503 and the one being held.
  await expect.poll(() => posts.length).toBe(2);
  // An ordinary click waits for an enabled button, which might come only after the answer. With
  // force the press happens now, while the save is still open.
  await save.click({ force: true });
  release();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden) ion-title')).toHaveText(
    'Pracovna',
  );
  // Checked after the dashboard shows the new name. A third entry would mean the forced press had
  // sent a post of its own.
  expect(posts).toHaveLength(2);
});
