import { chunkWith, currentPage, expect, test } from './helpers/fixtures';

test('the built app loads from the development backend', async ({ page, request }) => {
  const response = await request.get('/');
  expect(response.headers()['content-type']).toContain('text/html');
  await page.goto('/');
  await expect(page).toHaveTitle('Varnelo App');
  await expect(page.getByText('Pelunda App')).toBeVisible();
});

test('the session’s code (sign-in, the store, the writer) loads with the sign-in form, not with the start screen', async ({
  page,
}) => {
  // Told by its address, as the chart's code is.
  const session = ['Přihlášení vypršelo', 'Server odmítl uložit'].map(
    (text) => '/' + chunkWith(text),
  );
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(currentPage(page).getByRole('button', { name: 'Email' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(session.filter((chunk) => requested.includes(chunk))).toEqual([]);
  await currentPage(page).getByRole('button', { name: 'Email' }).click();
  await expect(currentPage(page).getByLabel('Heslo')).toBeVisible();
  expect(session.filter((chunk) => requested.includes(chunk))).toEqual(session);
});
