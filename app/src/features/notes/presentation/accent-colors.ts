import type { CSSProperties } from 'react';
import { cssColor } from '../../../core/theme/app-theme';

/** The colour of an ARGB integer at a given opacity, as CSS. */
export function tintOf(argb: number, opacity: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** CSS variables for an element drawn in a category's colour and its 12 % tint. */
export function accentCss(argb: number): CSSProperties {
  return {
    '--q-accent': cssColor(argb),
    '--q-accent-tint': tintOf(argb, 0.12),
  } as CSSProperties;
}
