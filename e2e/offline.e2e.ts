import { Page, Route } from '@playwright/test';
import { currentPage, expect, signIn, test } from './helpers/fixtures';

// These start from the offline cache, so its worker runs.
test.describe('from the offline cache', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Waits until the service worker controls the page and holds the app's files. */
  async function cached(page: Page): Promise<void> {
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(
        async () => {
          await page.reload();
          return page.evaluate(async () => {
            if (!navigator.serviceWorker.controller) return 0;
            const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
            return name ? (await (await caches.open(name)).keys()).length : 0;
          });
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(10);
  }

  test('with its files cached the app starts offline, says so, and moves between screens', async ({
    page,
    context,
  }) => {
    await cached(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-toast').getByText(/^Jste offline\./)).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'Email' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
  });

  test('signed in, then offline: screens never opened before still open', async ({
    page,
    context,
  }) => {
    await cached(page);
    await signIn(page);
    await context.setOffline(true);
    await currentPage(page).locator('ion-card').first().click();
    const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
    await expect(dashboard).toBeVisible();
    await dashboard.getByRole('button', { name: 'Nastavení zóny' }).click();
    await expect(currentPage(page).getByText('Přidružené účty')).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'Zpět' }).click();
    await dashboard.getByRole('button', { name: /Rozvrh vytápění/ }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Rozvrh');
  });
});

test('requests without an answer are told once as an outage, and its end in Czech', async ({
  page,
}) => {
  // Every toast's message, in order, however short-lived.
  await page.addInitScript(() => {
    const told: string[] = [];
    (window as unknown as { told: string[] }).told = told;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            told.push(String((node as unknown as { message: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  const told = () => page.evaluate(() => (window as unknown as { told: string[] }).told);
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');

  const lost = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/api/**', lost);
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  // The post and its retries, 1.5 s apart, all without an answer.
  await page.waitForRequest('**/api/users/update-zone');
  await page.waitForRequest('**/api/users/update-zone');
  await page.waitForRequest('**/api/users/update-zone');
  expect((await told()).filter((text) => text.startsWith('Jste offline.'))).toHaveLength(1);

  await page.unroute('**/api/**', lost);
  await expect.poll(told).toContain('Připojení je obnoveno.');
  expect((await told()).filter((text) => text.startsWith('Jste offline.'))).toHaveLength(1);
});
