// Text colours that stay readable on a given surface (WCAG contrast ratios).

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

function linear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an ARGB colour (alpha ignored). */
export function luminance(argb: number): number {
  return (
    0.2126 * linear(channel(argb, 16)) +
    0.7152 * linear(channel(argb, 8)) +
    0.0722 * linear(channel(argb, 0))
  );
}

/** The contrast ratio of two opaque colours, 1 … 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` laid over `bottom` with the given opacity, as an opaque colour. */
export function blend(bottom: number, top: number, opacity: number): number {
  const mix = (shift: number) =>
    Math.round(channel(bottom, shift) * (1 - opacity) + channel(top, shift) * opacity);
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * `color` itself when it reads on `background`; otherwise the least darkened (on a light
 * surface) or lightened (on a dark one) shade of it that reaches `minRatio`, so the hue stays.
 */
export function readableOn(color: number, background: number, minRatio = 4.5): number {
  const opaque = (color | 0xff000000) >>> 0;
  if (contrastRatio(opaque, background) >= minRatio) return opaque;
  const towards = luminance(background) > 0.18 ? 0xff000000 : 0xffffffff;
  for (let step = 1; step <= 20; step++) {
    const shade = blend(opaque, towards, step / 20);
    if (contrastRatio(shade, background) >= minRatio) return shade;
  }
  return towards;
}
