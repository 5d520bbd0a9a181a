import type { CSSProperties } from 'react';
import { cssColor, cssHex } from '../../../core/theme/app-theme';
import { blend, readableOn } from '../../../core/theme/contrast';

/** The colour of an ARGB integer at a given opacity, as CSS. */
export function tintOf(argb: number, opacity: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const tintOpacity = 0.12;

/** The card's surface in each theme (note-list.css draws the same). */
export const cardSurfaces = { light: 0xffffffff, dark: 0xff1e2128 } as const;

const styles = new Map<number, CSSProperties>();

/**
 * CSS variables for an element drawn in a category's colour: the colour, its 12 % tint, and
 * for each theme the colour its text takes on that tint over the card, readable at 4.5:1 (a
 * light category colour is darkened on the light card, a dark one lightened on the dark card).
 */
export function accentCss(argb: number): CSSProperties {
  let style = styles.get(argb);
  if (!style) {
    // A little above 4.5: the browser composes the tint without rounding to whole channels.
    const textOn = (surface: number) =>
      cssHex(readableOn(argb, blend(surface, argb, tintOpacity), 4.6));
    style = {
      '--q-accent': cssColor(argb),
      '--q-accent-tint': tintOf(argb, tintOpacity),
      '--q-accent-on-tint-light': textOn(cardSurfaces.light),
      '--q-accent-on-tint-dark': textOn(cardSurfaces.dark),
    } as CSSProperties;
    styles.set(argb, style);
  }
  return style;
}

const colorStyles = new Map<number, CSSProperties>();

/**
 * Only the colour itself, for an element that draws nothing else in it (a card's band): a
 * note of another colour moving into a card then sets one property there instead of four.
 */
export function accentColorCss(argb: number): CSSProperties {
  let style = colorStyles.get(argb);
  if (!style) {
    style = { '--q-accent': cssColor(argb) } as CSSProperties;
    colorStyles.set(argb, style);
  }
  return style;
}
