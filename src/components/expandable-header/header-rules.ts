/** Height of the header for a scroll offset: it shrinks pixel for pixel, never below 0. */
export function headerHeightFor(scrollTop: number, fullHeight: number): number {
  const offset = Number.isFinite(scrollTop) ? scrollTop : 0;
  return Math.max(0, fullHeight - offset);
}

/**
 * Whether a child stays hidden at a header height. At full height a hidden
 * child is shown even if it does not fit; what sticks out is clipped.
 */
export function isHiddenAt(
  bottom: number,
  hidden: boolean,
  height: number,
  fullHeight: number,
): boolean {
  if (bottom > height && !hidden) return true;
  if (bottom <= height && hidden) return false;
  if (height === fullHeight && hidden) return false;
  return hidden;
}
