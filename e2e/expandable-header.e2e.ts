// Browser tests of the dashboard's collapsing header of readings.
import { Locator, Page } from '@playwright/test';
import { currentPage, expect, signIn, test } from './helpers/fixtures';

async function openDashboard(page: Page): Promise<Locator> {
  await signIn(page);
  await currentPage(page).locator('ion-card').first().click();
  const dashboard = page.locator('page-dashboard:not(.ion-page-hidden)');
  await expect(dashboard.locator('expandable-header')).toContainText('Aktuální teplota');
  return dashboard;
}

/** Moves the dashboard's content to an exact offset, as a drag would leave it. */
async function scrollTo(dashboard: Locator, top: number): Promise<void> {
  await dashboard.locator('ion-content').evaluate(async (content, y) => {
    const area = content as unknown as {
      scrollToPoint(x: number, y: number, ms: number): Promise<void>;
    };
    await area.scrollToPoint(0, y, 0);
  }, top);
}

/** For each line of the header: its text, whether it is shown, and its bottom below the header's top. */
function lines(header: Locator) {
  return header.evaluate((host) => {
    const top = host.getBoundingClientRect().top;
    return [...host.children].map((line) => ({
      text: line.textContent?.trim() ?? '',
      shown: getComputedStyle(line).opacity !== '0',
      bottom: line.getBoundingClientRect().bottom - top,
    }));
  });
}

test('the readings shrink away as the dashboard scrolls up and come back at the top', async ({
  page,
}) => {
  const dashboard = await openDashboard(page);
  const header = dashboard.locator('expandable-header');
  const target = dashboard.getByText('Požadovaná teplota');
  // The height it sets itself; a host's own padding would come on top.
  const height = () => header.evaluate((h) => (h as HTMLElement).style.height);
  expect(await height()).toBe('200px');
  expect((await lines(header)).map((l) => l.shown)).toEqual(Array(6).fill(true));

  // Part of the way: exactly the lines that reach below the shrunken height go.
  await scrollTo(dashboard, 70);
  await expect.poll(height).toBe('130px');
  const partway = await lines(header);
  expect(partway.map((l) => l.shown)).toEqual(partway.map((l) => l.bottom <= 130));
  expect(partway.filter((l) => l.shown).map((l) => l.text)).toContain('Aktuální teplota');
  expect(partway.filter((l) => !l.shown).map((l) => l.text)).toContain('Program');

  // Wheeling on, the readings go entirely and the target line stays. The first
  // turn after a move may land before scrolling starts, so wheel until it has gone.
  await page.mouse.move(195, 650);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 300);
      return height();
    })
    .toBe('0px');
  // Nothing of it stays on screen, its spacing included.
  expect(await header.evaluate((h) => h.getBoundingClientRect().height)).toBe(0);
  await expect.poll(async () => (await lines(header)).some((l) => l.shown)).toBe(false);
  await expect(target).toBeVisible();
  await expect(dashboard.getByRole('button', { name: 'Zvýšit teplotu' })).toBeVisible();

  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -300);
      return height();
    })
    .toBe('200px');
  await expect.poll(async () => (await lines(header)).every((l) => l.shown)).toBe(true);
});
