import { describe, expect, it } from 'vitest';
import { blend, contrastRatio, readableOn } from './contrast';

const lightPaper = 0xfffaf3dc;
const darkPaper = 0xff2b2620;

describe('contrast', () => {
  it('measures known pairs', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    expect(blend(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });

  it.each([
    ['amber on light paper', 0xfff5a800, lightPaper],
    ['amber on dark paper', 0xfff5a800, darkPaper],
    ['dark blue on dark paper', 0xff1a237e, darkPaper],
    ['yellow on white', 0xffffeb3b, 0xffffffff],
    ['a colour with alpha', 0x80f5a800, lightPaper],
  ])('%s becomes a readable shade of itself', (_name, color, paper) => {
    const text = readableOn(color, paper);
    expect(contrastRatio(text, paper)).toBeGreaterThanOrEqual(4.5);
    // Still the same hue family: the strongest channel of the input stays the strongest.
    const channels = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    const strongest = (c: number) => channels(c).indexOf(Math.max(...channels(c)));
    expect(strongest(text)).toBe(strongest(color));
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn(0xff1565c0, lightPaper)).toBe(0xff1565c0);
  });
});
