/*
 * Checks which row indexes are drawn for a given view and scroll direction. The table's
 * expectations are built from the two exported row counts where no edge cuts them off, and are
 * plain numbers where the list's ends do.
 */
import { describe, expect, it } from 'vitest';
import { aheadRows, restRows, rowsToDraw, type ScrollMotion } from './list-draw-range';

/**
 * The overscan is left at 0 because rowsToDraw takes its margins from the motion instead.
 */
const range = (startIndex: number, endIndex: number, count: number) => ({
  startIndex,
  endIndex,
  count,
  overscan: 0,
});

describe('rowsToDraw', () => {
  // Near the end, rows 90 to 98 of 100 give 90 - 1 = 89 and min(98 + 3, 99) = 99.
  it.each<[string, ScrollMotion, number, number, number, number, number]>([
    // name, motion, first in view, last in view, count, first drawn, last drawn
    ['at rest: one row past each edge', null, 10, 15, 100, 10 - restRows, 15 + restRows],
    ['scrolling down: more rows below', 'forward', 10, 15, 100, 10 - restRows, 15 + aheadRows],
    ['scrolling up: more rows above', 'backward', 10, 15, 100, 10 - aheadRows, 15 + restRows],
    ['at the top: nothing before the first row', null, 0, 5, 100, 0, 5 + restRows],
    ['scrolling down near the end: not past the last row', 'forward', 90, 98, 100, 89, 99],
    ['scrolling up near the top', 'backward', 1, 6, 100, 0, 6 + restRows],
    ['one row only', 'forward', 0, 0, 1, 0, 0],
  ])('%s', (_name, motion, first, last, count, firstDrawn, lastDrawn) => {
    const drawn = rowsToDraw(range(first, last, count), motion);
    expect(drawn[0]).toBe(firstDrawn);
    expect(drawn[drawn.length - 1]).toBe(lastDrawn);
    // Every row between, once, in order.
    expect(drawn).toEqual(
      Array.from({ length: lastDrawn - firstDrawn + 1 }, (_, index) => firstDrawn + index),
    );
  });
});
