// Test helpers for an iPhone's size in Chromium: its screen, agent and insets.
import { devices, type Page } from '@playwright/test';

/** An iPhone of today's common size, in Chromium: its screen, its agent (Ionic reads the platform from it), touch. */
export const IPHONE = {
  userAgent: devices['iPhone 13'].userAgent,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The status bar with the notch above, the home indicator below, in portrait. */
export const PORTRAIT_INSETS: Insets = { top: 47, bottom: 34, left: 0, right: 0 };

/** What env(safe-area-inset-*) reads in the page from now on, across its navigations. */
export async function setSafeArea(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/**
 * What the user would see under the status bar, the notch or the home
 * indicator: every shown text, control, icon, picture and
 * chart whose box reaches into an inset, as "text (box)". Each screen's content
 * is first scrolled to its end, where its last line must rest above the home
 * indicator; what a title bar covers as it scrolls under it is not shown.
 */
export async function intoInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(async (insets) => {
    for (const content of document.querySelectorAll('ion-content')) {
      await (
        content as HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }
      ).scrollToBottom?.(0);
    }
    const safe = {
      top: insets.top,
      left: insets.left,
      bottom: innerHeight - insets.bottom,
      right: innerWidth - insets.right,
    };
    const CONTROLS =
      'button, input, textarea, select, svg, img, canvas, ion-icon, ion-toggle, ion-checkbox, ion-radio';
    // What covers content scrolled under it: the title bars, the HTML's among them.
    const COVERS = 'ion-header, .start-screen-bar';

    const roots: (Document | ShadowRoot)[] = [document];
    const items: { node: Node; element: Element; rects: DOMRect[] }[] = [];
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i];
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (element.matches(CONTROLS)) {
          items.push({ node: element, element, rects: [element.getBoundingClientRect()] });
        }
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (!text.textContent?.trim() || !text.parentElement) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        items.push({ node: text, element: text.parentElement, rects: [...range.getClientRects()] });
      }
    }

    const parentOf = (node: Node): Node | null =>
      node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    const within = (node: Node, ancestor: Node) => {
      for (let at: Node | null = node; at; at = parentOf(at)) if (at === ancestor) return true;
      return false;
    };
    // The part of a box that is painted: inside the window and every box that clips it.
    const clipped = (element: Element, rect: DOMRect) => {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      [left, top, right, bottom] = [
        Math.max(left, 0),
        Math.max(top, 0),
        Math.min(right, innerWidth),
        Math.min(bottom, innerHeight),
      ];
      for (let at: Node | null = parentOf(element); at; at = parentOf(at)) {
        if (!(at instanceof Element)) continue;
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, box.left),
          Math.max(top, box.top),
          Math.min(right, box.right),
          Math.min(bottom, box.bottom),
        ];
      }
      return right - left > 0.5 && bottom - top > 0.5 ? { left, top, right, bottom } : null;
    };
    const covers = roots
      .flatMap((root) => [...root.querySelectorAll(COVERS)])
      .filter((cover) => cover.checkVisibility())
      .map((cover) => ({ cover, box: cover.getBoundingClientRect() }));

    const found: string[] = [];
    for (const { node, element, rects } of items) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      for (const rect of rects) {
        const box = clipped(element, rect);
        if (!box) continue;
        const out =
          box.top < safe.top - 0.5 ||
          box.left < safe.left - 0.5 ||
          box.bottom > safe.bottom + 0.5 ||
          box.right > safe.right + 0.5;
        if (!out) continue;
        // Scrolled under a title bar that is not its own.
        const covered = covers.some(
          ({ cover, box: by }) =>
            !within(node, cover) &&
            by.left <= box.left + 0.5 &&
            by.right >= box.right - 0.5 &&
            by.top <= box.top + 0.5 &&
            by.bottom >= box.bottom - 0.5,
        );
        if (covered) continue;
        const name =
          node instanceof Text
            ? `"${node.textContent!.trim().slice(0, 30)}"`
            : `<${(node as Element).tagName.toLowerCase()}${(node as Element).getAttribute('aria-label') ? ` ${(node as Element).getAttribute('aria-label')}` : ''}>`;
        const r = (n: number) => Math.round(n);
        found.push(`${name} (${r(box.left)},${r(box.top)} to ${r(box.right)},${r(box.bottom)})`);
      }
    }
    return [...new Set(found)];
  }, insets);
}
