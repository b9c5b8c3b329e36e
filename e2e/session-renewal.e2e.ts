// Browser tests of token renewals that fail in passing.
import { Request } from '@playwright/test';
import { storedZones } from './helpers/api';
import { currentPage, expect, signIn, test } from './helpers/fixtures';

// Tokens that lapse in seconds, so that the app meets a lapsed one as after an hour away.
test.use({ backendEnv: { TOKEN_TTL_SECONDS: '3' } });

const EXPIRED_TEXT = 'Přihlášení vypršelo. Přihlaste se prosím znovu.';

function refreshGrant(request: Request): boolean {
  return (
    request.url().endsWith('/oauth/token') &&
    /grant_type=refresh_token/.test(request.postData() ?? '')
  );
}

test('renewals without an answer pass: signed in all along, the press reaches the backend', async ({
  page,
  request,
}) => {
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard).toBeVisible();
  const name = (await dashboard.locator('ion-title').first().innerText()).trim();
  const before = (await storedZones(request)).find((zone) => zone.name === name)?.targetTemp;
  // The app left alone until its token has lapsed.
  await page.waitForTimeout(4000);
  let unanswered = 2;
  const renewals: string[] = [];
  await page.route('**/oauth/token', async (route) => {
    if (!refreshGrant(route.request())) return route.continue();
    renewals.push(unanswered > 0 ? 'lost' : 'answered');
    if (unanswered-- > 0) return route.abort('internetdisconnected');
    return route.continue();
  });
  await dashboard.getByRole('button', { name: 'Zvýšit teplotu' }).click();
  // A renewal without an answer counts as being offline: the loop then tries every 30 s
  // at most, or at once when another request is answered.
  // Each look signs in anew: seldom enough that the app's token stays within the cap.
  await expect
    .poll(async () => (await storedZones(request)).find((zone) => zone.name === name)?.targetTemp, {
      timeout: 60_000,
      intervals: [3000],
    })
    .toBe((before ?? 0) + 1);
  expect(renewals).toEqual(['lost', 'lost', 'answered']);
  await expect(dashboard).toBeVisible();
  await expect(page.getByText(EXPIRED_TEXT)).toHaveCount(0);
  // Still signed in after a reload too, on the zone it was on: the renewed token was kept.
  await page.reload();
  await expect(page.locator('page-dashboard:not(.ion-page-hidden) ion-title').first()).toHaveText(
    name,
  );
});
