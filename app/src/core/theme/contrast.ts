/** Contrast of colours by the WCAG formula, and text colours derived to reach it. */

type Rgb = readonly [number, number, number];

const rgbOf = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

function luminance([r, g, b]: Rgb): number {
  const [lr, lg, lb] = [r, g, b].map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

function ratioOf(a: Rgb, b: Rgb): number {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `over` laid over `under` at the given opacity (0–1). */
function blend(over: Rgb, under: Rgb, opacity: number): Rgb {
  return over.map((channel, index) =>
    Math.round(channel * opacity + under[index]! * (1 - opacity)),
  ) as unknown as Rgb;
}

const argbOf = ([r, g, b]: Rgb): number => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;

/** The contrast ratio of two opaque ARGB colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  return ratioOf(rgbOf(a), rgbOf(b));
}

/** An ARGB colour laid over an opaque one at `opacity`, as an opaque colour. */
export function blendOver(over: number, under: number, opacity: number): number {
  return argbOf(blend(rgbOf(over), rgbOf(under), opacity));
}

/**
 * The given colour, for text on `background`: unchanged when it already reads at `minimum`,
 * otherwise moved towards black (on a light background) or white (on a dark one) by the
 * smallest step that reaches it, so the text keeps as much of its own colour as it can.
 */
export function readableTextColor(argb: number, background: number, minimum = 4.5): number {
  const colour = rgbOf(argb);
  const ground = rgbOf(background);
  if (ratioOf(colour, ground) >= minimum) return argbOf(colour);
  const target: Rgb = luminance(ground) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  for (let step = 1; step <= 20; step += 1) {
    const moved = blend(target, colour, step / 20);
    if (ratioOf(moved, ground) >= minimum) return argbOf(moved);
  }
  return argbOf(target);
}
