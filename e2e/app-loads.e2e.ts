/*
 * Smoke test: the root path answers with HTML, and the browser then shows the expected title and
 * text.
 */
import { expect, test } from './helpers/fixtures';

test('the built app loads from the development backend', async ({ page, request }) => {
  const response = await request.get('/');
  expect(response.headers()['content-type']).toContain('text/html');
  await page.goto('/');
  await expect(page).toHaveTitle('Varnelo App');
  await expect(page.getByText('Pelunda App')).toBeVisible();
});
