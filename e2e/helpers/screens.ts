// Test helpers that hold back the app's scripts, to see the screens drawn before them.
import type { BrowserContext, Page, Route } from '@playwright/test';

/** Holds back every script until the returned release is called. */
export async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route: Route) => {
    // The head's few lines that decide what the start screen shows are not the app's code.
    if (!route.request().url().endsWith('/start-shell.js')) await released;
    await route.continue();
  });
  return release;
}

/**
 * Once the fonts are in and nothing moves: the screen pushed, the menu and every
 * dialog or toast shown in full (their own flags), no transition running in any
 * shadow root (a spinner's endless turn aside).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => {
    type Shown = Element & { presented?: boolean; isAnimating?: boolean };
    if (document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length > 1) {
      return false;
    }
    for (const menu of document.querySelectorAll<Shown>('ion-menu')) {
      if (menu.isAnimating) return false;
    }
    const overlays = 'ion-alert, ion-modal, ion-toast, ion-action-sheet, ion-popover, ion-loading';
    for (const overlay of document.querySelectorAll<Shown>(overlays)) {
      if (!overlay.classList.contains('overlay-hidden') && overlay.presented === false) {
        return false;
      }
    }
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        for (const animation of element.getAnimations()) {
          const end = animation.effect?.getComputedTiming().endTime;
          if (animation.playState === 'running' && end !== Infinity) return false;
        }
      }
    }
    return true;
  });
}

/**
 * How many pixels of two screenshots of one size differ by more than `tolerance`
 * in a colour, and the box they lie in; decoded in a blank page of the context,
 * as Node has no PNG decoder.
 */
export async function differingPixels(
  context: BrowserContext,
  a: Buffer,
  b: Buffer,
  tolerance = 0,
): Promise<{ count: number; box: string }> {
  const blank = await context.newPage();
  try {
    return await blank.evaluate(
      async ({ first, second, tolerance }) => {
        const decode = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = await Promise.all([decode(first), decode(second)]);
        if (x.width !== y.width || x.height !== y.height) {
          return {
            count: x.width * x.height,
            box: `sizes ${x.width}×${x.height}, ${y.width}×${y.height}`,
          };
        }
        let count = 0;
        let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
        for (let i = 0; i < x.data.length; i += 4) {
          const difference = Math.max(
            Math.abs(x.data[i] - y.data[i]),
            Math.abs(x.data[i + 1] - y.data[i + 1]),
            Math.abs(x.data[i + 2] - y.data[i + 2]),
          );
          if (difference <= tolerance) continue;
          count++;
          const pixel = i / 4;
          const [px, py] = [pixel % x.width, Math.floor(pixel / x.width)];
          [left, top, right, bottom] = [
            Math.min(left, px),
            Math.min(top, py),
            Math.max(right, px),
            Math.max(bottom, py),
          ];
        }
        return { count, box: count ? `${left},${top} to ${right},${bottom}` : 'none' };
      },
      { first: a.toString('base64'), second: b.toString('base64'), tolerance },
    );
  } finally {
    await blank.close();
  }
}
