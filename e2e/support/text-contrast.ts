import type { Locator } from '@playwright/test';

export interface TextContrast {
  text: string;
  ratio: number;
  /** 3 for large text (24 px, or 18.66 px bold), 4.5 otherwise. */
  needed: number;
}

/**
 * The contrast of each element's text against what is drawn behind it, from computed styles:
 * the text colour over the element's own background and those of its ancestors, composited
 * up to the first opaque one. For places axe leaves "incomplete" because it cannot resolve
 * the background (the note list's rows are moved with transforms inside the toolkit's item).
 */
export function textContrasts(elements: Locator): Promise<TextContrast[]> {
  return elements.evaluateAll((nodes) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts.length > 3 ? parts[3]! : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    return nodes.map((node) => {
      const layers: Rgba[] = [];
      for (let el: Element | null = node; el; el = el.parentElement) {
        const colour = parse(getComputedStyle(el).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let ground: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) ground = over(layer, ground);
      const style = getComputedStyle(node);
      const text = over(parse(style.color), ground);
      const [dark, light] = [luminance(text), luminance(ground)].sort((x, y) => x - y);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      return {
        text: (node.textContent ?? '').trim(),
        ratio: Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100,
        needed: size >= 24 || (bold && size >= 18.66) ? 3 : 4.5,
      };
    });
  });
}
