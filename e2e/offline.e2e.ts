// Browser tests of outages: the app from the offline cache, and how an outage and its end are told.
import { Page, Route } from '@playwright/test';
import { chooseFromMenu, comeBack, currentPage, expect, signIn, test } from './helpers/fixtures';

/** Every toast's message, in order, however short-lived. */
async function recordToasts(page: Page): Promise<void> {
  // Init scripts apply to documents loaded later, so this must be called before the page is
  // opened. Each new document starts an empty list, so counts and positions hold only until the
  // next full load.
  await page.addInitScript(() => {
    const told: string[] = [];
    (window as unknown as { told: string[] }).told = told;
    // The observer hears of every insertion, so a toast that comes and goes between two polls is
    // still recorded. Only a toast that is itself the added node counts, and its message is read
    // just after it was added.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            told.push(String((node as unknown as { message: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The result is a copy of the whole list as it stands now; a caller that wants only later messages
 * remembers the length and slices from there.
 */
function toldIn(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { told: string[] }).told);
}

// These start from the offline cache, so its worker runs.
test.describe('from the offline cache', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Waits until the service worker controls the page and holds the app's files. */
  async function cached(page: Page): Promise<void> {
    await page.goto('/');
    // Ready means that a worker is active, not that it controls this page; the reloads below are
    // there for that.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(
        async () => {
          await page.reload();
          return page.evaluate(async () => {
            // 0 keeps the poll going: without a controller, or without the cache, the page is
            // reloaded and asked again. The cache is found by the end of its name, whatever stands
            // before it, and more than 10 entries count as the app's files being held.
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
    // With the network cut, this reload can only be answered from what the worker holds.
    await page.reload();
    await expect(page.locator('ion-toast').getByText(/^Jste offline\./)).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'Email' }).click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Přihlášení přes email');
  });

  test('an outage right after the first sign-in: its end told only once the network is back, then every screen opens', async ({
    page,
    context,
  }) => {
    // Before signIn, so that the recorder is in place when the app loads.
    await recordToasts(page);
    // A slow network: the worker is still fetching the app's files when the cut comes.
    await context.route('**/*.js', async (route) => {
      // Only the worker's own requests wait, 1.5 s each; those of the page go on at once, so the
      // sign-in is not slowed. The route is on the context, where the worker's requests can be met
      // as well.
      if (route.request().serviceWorker()) await new Promise((done) => setTimeout(done, 1500));
      // A request may be gone by the time its wait is over; the rejection is swallowed so that it
      // does not fail the test.
      await route.continue().catch(() => undefined);
    });
    await signIn(page);
    // The worker controls the page, and may still be fetching the app's files.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    await expect.poll(() => toldIn(page)).toContainEqual(expect.stringMatching(/^Jste offline\./));
    // Whether it opens now depends on what the worker had fetched before the cut.
    await chooseFromMenu(page, 'O aplikaci');
    // A message that must not come gives nothing to poll for, so the test lets a fixed time pass
    // and then looks at the list.
    await page.waitForTimeout(4000);
    expect(await toldIn(page)).not.toContain('Připojení je obnoveno.');

    await context.setOffline(false);
    await expect.poll(() => toldIn(page), { timeout: 20_000 }).toContain('Připojení je obnoveno.');
    await chooseFromMenu(page, 'Zóny');
    await expect(currentPage(page).locator('ion-title')).toHaveText('Zóny');
    await currentPage(page).locator('ion-card').first().click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Obývací pokoj');
    await chooseFromMenu(page, 'O aplikaci');
    await expect(currentPage(page).getByText('Verze aplikace:')).toBeVisible();
    // Counted over the whole test: the cut is told once, and neither the screens opened during it
    // nor the return adds a second notice.
    expect((await toldIn(page)).filter((text) => text.startsWith('Jste offline.'))).toHaveLength(1);
    await expect(page.getByText('Přihlášení vypršelo', { exact: false })).toHaveCount(0);
  });

  test('the offline switch right after sign-in, round after round: its end told only once the backend answers again', async ({
    page,
    context,
  }) => {
    // The wait for the end of an outage may alone take 20 s in each of the four rounds, 80 s
    // together, before the other steps.
    test.setTimeout(120_000);
    await recordToasts(page);
    await signIn(page);
    // Gives the messages from one position on, so a round does not see those of earlier rounds:
    // with from at 2, the first two are left out.
    const since = async (from: number) => (await toldIn(page)).slice(from);
    let from = 0;
    for (let round = 0; round < 4; round++) {
      await context.setOffline(true);
      await expect.poll(() => since(from)).toContainEqual(expect.stringMatching(/^Jste offline\./));
      // A read that meets the outage.
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/users/'));
      await comeBack(page);
      await failed;
      // Marks where the outage ends in the list, taken while still offline. The list is read again
      // for the check, so it is cut to the same stretch: with from at 2 and offlineUntil at 3,
      // just one message is looked at.
      const offlineUntil = (await toldIn(page)).length;
      expect((await since(from)).slice(0, offlineUntil - from)).not.toContain(
        'Připojení je obnoveno.',
      );
      await context.setOffline(false);
      // Only messages after the mark count, so an end told in an earlier round cannot satisfy
      // this.
      await expect
        .poll(() => since(offlineUntil), { timeout: 20_000 })
        .toContain('Připojení je obnoveno.');
      from = (await toldIn(page)).length;
    }
  });

  test('offline right after the first sign-in, once its screens are fetched: every screen opens', async ({
    page,
    context,
    consoleLines,
  }) => {
    await signIn(page);
    // The cut must come after this line, as the test is about screens already fetched. The
    // comparison is exact: a second such line, or one with more text after these words, does not
    // match.
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Screens prefetched')))
      .toEqual(['Screens prefetched']);
    await context.setOffline(true);
    // Functions, not fixed locators, so that the current page is asked for anew after each move.
    const title = () => currentPage(page).locator('ion-title');
    const back = () => currentPage(page).getByRole('button', { name: 'Zpět' }).click();
    await currentPage(page).locator('ion-card').first().click();
    await expect(title()).toHaveText('Obývací pokoj');
    await currentPage(page).locator('.chart-card').click();
    await expect(title()).toHaveText('Graf');
    await back();
    await currentPage(page).getByRole('button', { name: 'Nastavení zóny' }).click();
    await expect(currentPage(page).getByText('Přidružené účty')).toBeVisible();
    await back();
    await currentPage(page).getByRole('button', { name: 'Přejmenovat zónu' }).click();
    await expect(currentPage(page).locator('ion-input')).toBeVisible();
    await back();
    await currentPage(page)
      .getByRole('button', { name: /Rozvrh vytápění/ })
      .click();
    await expect(title()).toHaveText('Rozvrh');
    await currentPage(page)
      .getByRole('button', { name: /^Upravit okno/ })
      .first()
      .click();
    await expect(title()).toHaveText('Časové okno');
    // Menu entry and the title its screen must show; for the privacy screen the two differ.
    for (const [entry, shown] of [
      ['Programy', 'Programy'],
      ['Nastavení', 'Nastavení'],
      ['O aplikaci', 'O aplikaci'],
      ['Soukromí', 'Ochrana osobních údajů a soukromí'],
      ['Zóny', 'Zóny'],
    ]) {
      await chooseFromMenu(page, entry);
      await expect(title()).toHaveText(shown);
    }
    await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).click();
    await expect(title()).toHaveText('Přidat novou zónu');
    await expect(page.getByText('Obrazovku se nepodařilo načíst', { exact: false })).toHaveCount(0);
  });

  test('signed in, then offline: screens never opened before still open', async ({
    page,
    context,
  }) => {
    // Here the worker's cache is the condition for the cut, not the prefetch line the previous
    // test waits for.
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
  await recordToasts(page);
  const told = () => toldIn(page);
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');

  // Kept under a name, as unroute below needs the same function, and the same away, to take this
  // route off again.
  const lost = (route: Route) => route.abort('internetdisconnected');
  // The backend's host answers nothing: the API, and the app's own asking whether it is back.
  const away = (url: URL) => url.pathname.startsWith('/api/') || url.search.includes('ngsw-bypass');
  await page.route(away, lost);
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  await page.waitForRequest('**/api/users/update-zone');
  await expect
    .poll(told)
    .toContain('Jste offline. Aplikace funguje dál; změny se odešlou po obnovení připojení.');
  // Past the first asking whether the host is back (15 s), still without an answer.
  await page.waitForTimeout(17_000);
  expect((await told()).filter((text) => text.startsWith('Jste offline.'))).toHaveLength(1);

  await page.unroute(away, lost);
  await expect.poll(told, { timeout: 20_000 }).toContain('Připojení je obnoveno.');
  // Counted once more after the return, so a second outage notice on the way back would show.
  expect((await told()).filter((text) => text.startsWith('Jste offline.'))).toHaveLength(1);
});

test('behind a captive portal, whose page answers in place of the backend, the outage is not told as over', async ({
  page,
}) => {
  await recordToasts(page);
  const told = () => toldIn(page);
  await signIn(page);
  const lost = (route: Route) => route.abort('internetdisconnected');
  // One predicate for both stages, first no answer and then the portal's, so the same requests are
  // met each time.
  const backend = (url: URL) =>
    url.pathname.startsWith('/api/') || url.pathname.startsWith('/oauth/');
  await page.route(backend, lost);
  await comeBack(page);
  await expect.poll(told).toContainEqual(expect.stringMatching(/^Jste offline\./));

  // The network is back, but every request meets the portal's sign-in page.
  await page.unroute(backend, lost);
  let portal = 0;
  // The portal answers with status 200, so the status alone looks like success; only the HTML body
  // tells it from the backend. The counter proves that a request did meet the portal, without
  // which the missing message would show nothing.
  await page.route(backend, (route) => {
    portal++;
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Wi-Fi</html>' });
  });
  // Set up before comeBack so that the answer cannot slip by; the list is looked at only once it
  // has arrived.
  const answered = page.waitForResponse((response) => response.url().includes('/api/users/'));
  await comeBack(page);
  await answered;
  expect(portal).toBeGreaterThan(0);
  expect(await told()).not.toContain('Připojení je obnoveno.');

  // Without a handler, unroute removes whatever is routed for this predicate, so the next read
  // reaches the real backend and the end may be told.
  await page.unroute(backend);
  await comeBack(page);
  await expect.poll(told, { timeout: 20_000 }).toContain('Připojení je obnoveno.');
});
