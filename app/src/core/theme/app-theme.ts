/** Colours are 32-bit ARGB integers, as stored in the records. */
export const seedColor = 0xff3478f6;
export const destructiveColor = 0xffe53935;

export type Brightness = 'light' | 'dark';

export interface AppTheme {
  readonly brightness: Brightness;
  readonly primary: string;
  /** The accent for text on the theme's surfaces: readable at 4.5:1 where the seed is not. */
  readonly primaryText: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly destructive: string;
  readonly onDestructive: string;
  readonly background: string;
  readonly surface: string;
  readonly surfaceVariant: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
}

/** "#rrggbb" of an ARGB integer (alpha dropped). */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The colour of an ARGB integer with its alpha, as CSS. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? cssHex(argb) : `rgba(${r}, ${g}, ${b}, ${a.toFixed(3)})`;
}

function hueOf(argb: number): number {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return Math.round(h * 60);
}

const tone = (hue: number, saturation: number, lightness: number) =>
  `hsl(${hue} ${saturation}% ${lightness}%)`;

/**
 * Both themes come from the same seed and differ only in their surfaces: a tonal scheme
 * around the seed's hue.
 */
export function buildAppTheme(brightness: Brightness): AppTheme {
  const hue = hueOf(seedColor);
  const dark = brightness === 'dark';
  return {
    brightness,
    primary: dark ? tone(hue, 100, 78) : cssHex(seedColor),
    primaryText: dark ? tone(hue, 100, 78) : tone(hue, 91, 48),
    onPrimary: dark ? tone(hue, 100, 18) : '#ffffff',
    primaryContainer: dark ? tone(hue, 60, 28) : tone(hue, 100, 92),
    onPrimaryContainer: dark ? tone(hue, 100, 90) : tone(hue, 91, 30),
    destructive: cssHex(destructiveColor),
    onDestructive: '#ffffff',
    background: dark ? tone(hue, 12, 8) : tone(hue, 40, 98),
    surface: dark ? tone(hue, 10, 12) : '#ffffff',
    surfaceVariant: dark ? tone(hue, 10, 20) : tone(hue, 25, 94),
    onSurface: dark ? tone(hue, 15, 90) : tone(hue, 20, 10),
    onSurfaceVariant: dark ? tone(hue, 10, 75) : tone(hue, 10, 35),
    outline: dark ? tone(hue, 8, 40) : tone(hue, 10, 75),
  };
}
