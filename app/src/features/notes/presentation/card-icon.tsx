import type { CSSProperties } from 'react';

const masks = new Map<string, CSSProperties>();

// Outline icons take their stroke from classes that only <ion-icon> styles; as an image they
// need it spelled out.
const outlineClasses: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /class='ionicon-fill-none ionicon-stroke-width'/g,
    "fill='none' stroke='black' stroke-width='32'",
  ],
  [/class='ionicon-fill-none'/g, "fill='none'"],
  [/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'"],
];

function maskOf(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (!style) {
    const svg = outlineClasses.reduce(
      (text, [pattern, attributes]) => text.replace(pattern, attributes),
      icon,
    );
    const url = `url("${svg.replace(/"/g, '%22').replace(/#/g, '%23')}")`;
    style = { maskImage: url, WebkitMaskImage: url };
    masks.set(icon, style);
  }
  return style;
}

/**
 * An Ionicons icon drawn in the current text colour as a CSS mask. Cards use it instead of
 * <IonIcon>: a list mounts many cards at a time, and each IonIcon is a web component that
 * parses its SVG into its own shadow root.
 */
export function CardIcon(props: { icon: string; className?: string; label?: string }) {
  return (
    <span
      className={`quorlin-card-icon${props.className ? ` ${props.className}` : ''}`}
      style={maskOf(props.icon)}
      {...(props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': true })}
    />
  );
}
