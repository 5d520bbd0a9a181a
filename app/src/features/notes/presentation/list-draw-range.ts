import type { Range } from '@tanstack/react-virtual';

/** Rows drawn past the view's edges at rest: enough for a scroll's first frame. */
export const restRows = 1;
/** Rows drawn ahead of the view while it scrolls, where the next rows come from. */
export const aheadRows = 3;

export type ScrollMotion = 'forward' | 'backward' | null;

/**
 * The indexes of the rows to draw for the rows in view (`range`): at rest one row beyond each
 * edge, so that a key in the search field redraws few cards beyond the ones seen; while the
 * list scrolls, more rows ahead of the motion and one behind, so that a fast scroll finds its
 * next cards drawn before they come into view.
 */
export function rowsToDraw(range: Range, motion: ScrollMotion): number[] {
  const before = motion === 'backward' ? aheadRows : restRows;
  const after = motion === 'forward' ? aheadRows : restRows;
  const start = Math.max(range.startIndex - before, 0);
  const end = Math.min(range.endIndex + after, range.count - 1);
  const indexes: number[] = [];
  for (let index = start; index <= end; index += 1) indexes.push(index);
  return indexes;
}
