import { describe, expect, it } from 'vitest';
import { blendOver, contrastRatio, readableTextColor } from './contrast';

const white = 0xffffffff;
const black = 0xff000000;
const darkCard = 0xff1e2128;

describe('contrastRatio', () => {
  it.each([
    ['black on white', black, white, 21],
    ['white on white', white, white, 1],
    ['the accent on white', 0xff3478f6, white, 4.07],
    ['#767676 on white', 0xff767676, white, 4.54],
  ])('%s is %s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('readableTextColor', () => {
  // The palette of new categories, and colours a synced or restored category may carry.
  const colours = [
    0xfff5a800, 0xff34a853, 0xff3478f6, 0xffea4335, 0xff8b5cf6, 0xff00acc1, 0xffff7043, 0xff795548,
    0xffffff00, 0xffffffff, 0xff000000, 0xff808080,
  ];
  it.each(colours.map((c) => [`#${(c & 0xffffff).toString(16).padStart(6, '0')}`, c]))(
    'text in %s reads at 4.5:1 on its 12 %% tint over either card',
    (_name, colour) => {
      for (const card of [white, darkCard]) {
        const tint = blendOver(colour, card, 0.12);
        expect(contrastRatio(readableTextColor(colour, tint), tint)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('keeps a colour that already reads, and darkens one that does not only as far as needed', () => {
    expect(readableTextColor(0xff1f2329, white)).toBe(0xff1f2329);
    const amber = readableTextColor(0xfff5a800, white);
    expect(contrastRatio(amber, white)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(amber, white)).toBeLessThan(6);
    // Still an amber, not black: red above blue.
    expect((amber >>> 16) & 0xff).toBeGreaterThan(amber & 0xff);
  });

  it('lightens on a dark surface', () => {
    const blue = readableTextColor(0xff1d3a7a, darkCard);
    expect(contrastRatio(blue, darkCard)).toBeGreaterThanOrEqual(4.5);
    expect(blue & 0xff).toBeGreaterThan(0x7a);
  });
});
