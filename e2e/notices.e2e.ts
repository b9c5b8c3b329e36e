// Browser tests of notices (toasts): one at a time, never drawn over each other.
import { currentPage, expect, signIn, test } from './helpers/fixtures';

// Two notices drawn over each other cannot be read: one shows at a time.
test('two notices asked at once never overlap: the second takes the place of the first', async ({
  page,
}) => {
  // Has to be registered before goto: an init script runs ahead of the page's own scripts, so the
  // sampling is there before the first toast.
  await page.addInitScript(() => {
    const seen = { most: 0, overlaps: 0, texts: [] as string[] };
    (window as unknown as { notices: typeof seen }).notices = seen;
    // Runs once in each animation frame, as an overlap of a few frames could fall between two
    // polls from the test.
    const sample = () => {
      const boxes = [...document.querySelectorAll('ion-toast')]
        .map((toast) => {
          // The box is measured on the wrapper in the shadow root. A toast with no wrapper yet,
          // without size or not displayed gives null and is not counted, but its text is noted all
          // the same.
          const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
          const box = wrapper?.getBoundingClientRect();
          const text = String((toast as unknown as { message: unknown }).message);
          if (!seen.texts.includes(text)) seen.texts.push(text);
          return box &&
            box.width > 0 &&
            box.height > 0 &&
            getComputedStyle(toast).display !== 'none'
            ? box
            : null;
        })
        .filter((box): box is DOMRect => box !== null);
      seen.most = Math.max(seen.most, boxes.length);
      // Each pair is compared once, so three boxes make three comparisons. Boxes that only touch,
      // one ending at y 100 where the other starts, do not overlap.
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1))
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
            seen.overlaps++;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.goto('/');
  await currentPage(page).getByRole('button', { name: 'Google' }).click();
  await currentPage(page).getByRole('button', { name: 'Facebook' }).click();
  const second = page
    .locator('ion-toast')
    .getByText('Přihlášení přes Facebook zatím není k dispozici.');
  await expect(second).toBeVisible();
  // Waiting until the second is gone too lets the samples cover its whole time on screen.
  await expect(second).toBeHidden();
  const seen = await page.evaluate(
    () =>
      (window as unknown as { notices: { most: number; overlaps: number; texts: string[] } })
        .notices,
  );
  expect(seen.texts).toEqual([
    'Přihlášení přes Google zatím není k dispozici.',
    'Přihlášení přes Facebook zatím není k dispozici.',
  ]);
  expect(seen.overlaps).toBe(0);
  // Stricter than the overlap count, which two toasts apart from each other would pass; it also
  // fails at 0, when no toast was ever drawn.
  expect(seen.most).toBe(1);
});

test('a notice on the overview shows above its "+" button, never over it', async ({
  page,
  context,
}) => {
  await signIn(page);
  await context.setOffline(true);
  const toast = page.locator('ion-toast').getByText(/^Jste offline/);
  await expect(toast).toBeVisible();
  const fab = await currentPage(page).getByRole('button', { name: 'Přidat zónu' }).boundingBox();
  // toJSON makes a plain object of the DOMRect, whose edges are getters and would be lost on the
  // way out of the page.
  const box = await page.evaluate(() =>
    document
      .querySelector('ion-toast')
      ?.shadowRoot?.querySelector('.toast-wrapper')
      ?.getBoundingClientRect()
      .toJSON(),
  );
  expect(fab).not.toBeNull();
  // y grows downwards, so the toast is above the button when its bottom edge is no lower than the
  // button's top.
  expect(box.bottom).toBeLessThanOrEqual(fab!.y);
  await context.setOffline(false);
});
