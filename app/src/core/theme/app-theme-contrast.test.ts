/*
 * Builds the light and the dark theme and checks that each listed text colour keeps a contrast of
 * at least 4.5:1 on its surface. The themes hold CSS strings, so `channels` turns both notations
 * into sRGB fractions, `luminance` weighs them and `contrast` compares two results.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme, type AppTheme } from './app-theme';

/** sRGB channels 0–1 of "#rrggbb" or "hsl(h s% l%)". */
function channels(css: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    const value = parseInt(hex[1]!, 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => c / 255) as [
      number,
      number,
      number,
    ];
  }
  // Whole numbers only: a fractional hue or percentage ends in the throw below instead of giving a
  // wrong ratio.
  const hsl = /^hsl\((\d+) (\d+)% (\d+)%\)$/.exec(css);
  if (!hsl) throw new Error(`unreadable colour ${css}`);
  const [h, s, l] = [Number(hsl[1]), Number(hsl[2]) / 100, Number(hsl[3]) / 100];
  const a = s * Math.min(l, 1 - l);
  // One channel of the HSL colour. For hsl(0 100% 50%), a is 0.5 and f(0), f(8), f(4) give 1, 0,
  // 0, which is pure red.
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

function luminance(css: string): number {
  const [r, g, b] = channels(css).map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  ) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted so that the ratio is at least 1 whichever colour is passed first.
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

type Pair = [text: keyof AppTheme, surface: keyof AppTheme];
const textPairs: Pair[] = [
  ['onSurface', 'surface'],
  ['onSurface', 'background'],
  ['onSurfaceVariant', 'surface'],
  ['onSurfaceVariant', 'background'],
  ['primaryText', 'surface'],
  ['primaryText', 'background'],
  ['onPrimaryContainer', 'primaryContainer'],
];

describe.each(['light', 'dark'] as const)('the %s theme', (brightness) => {
  const theme = buildAppTheme(brightness);
  it.each(textPairs)('reads %s on %s at 4.5:1 or more', (text, surface) => {
    expect(contrast(theme[text] as string, theme[surface] as string)).toBeGreaterThanOrEqual(4.5);
  });
});
