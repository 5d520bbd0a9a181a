/*
 * Checks the contrast arithmetic on known pairs, then that `readableOn` returns text colours of at
 * least 4.5:1. It is tried on plain paper colours and on the tint that `blend` makes from the same
 * colour over a card.
 */
import { describe, expect, it } from 'vitest';
import { blend, contrastRatio, readableOn } from './contrast';

const lightPaper = 0xfffaf3dc;
const darkPaper = 0xff2b2620;

describe('contrast', () => {
  it('measures known pairs', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    // Half of 255 is 127.5, which rounds up to 128 (0x80) in each channel.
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
    // `indexOf` takes the first of equal maxima. For 0xfff5a800 the channels are 245, 168 and 0,
    // so the answer is 0 (red); mixing with black or white moves all three by the same fraction
    // and keeps their order.
    const strongest = (c: number) => channels(c).indexOf(Math.max(...channels(c)));
    expect(strongest(text)).toBe(strongest(color));
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn(0xff1565c0, lightPaper)).toBe(0xff1565c0);
  });
});

describe('category text on its 12 % tint over a note card', () => {
  const cards = { light: 0xffffffff, dark: 0xff1e2128 };
  // The palette of new categories, and colours a synced or restored category may carry.
  const colours = [
    0xfff5a800, 0xff34a853, 0xff3478f6, 0xffea4335, 0xff8b5cf6, 0xff00acc1, 0xffff7043, 0xff795548,
    0xffffff00, 0xffffffff, 0xff000000, 0xff808080,
  ];
  it.each(colours.map((c) => [`#${(c & 0xffffff).toString(16).padStart(6, '0')}`, c]))(
    '%s reads at 4.5:1 on either card',
    (_name, colour) => {
      for (const card of Object.values(cards)) {
        // The text is measured against the tint, not the bare card: black at 12 % over white gives
        // 224 in each channel (255 × 0.88 = 224.4).
        const tint = blend(card, colour, 0.12);
        expect(contrastRatio(readableOn(colour, tint), tint)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('the accent on white, the pair kept on filled buttons, is 4.07', () => {
    // This ratio is under the 4.5 asked for above, so the test pins the value itself and not a
    // minimum.
    expect(contrastRatio(0xffffffff, 0xff3478f6)).toBeCloseTo(4.07, 2);
  });
});
