// The photo viewer's zoom as plain numbers: where the picture is, given what the fingers did.
// Positions are relative to the centre of the screen; the picture is scaled about its centre.

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const identity: Zoom = { scale: 1, x: 0, y: 0 };
export const maxScale = 4;
export const doubleTapScale = 2.5;
/** How far a picture at its normal size is pulled down before letting go closes the viewer. */
export const dismissDistance = 120;

/**
 * Keeps the picture covering what it can: no empty band beside a picture wider than the
 * screen, and a picture smaller than the screen stays centred on that axis.
 */
export function clamp(zoom: Zoom, picture: Size, screen: Size): Zoom {
  const scale = Math.min(maxScale, Math.max(1, zoom.scale));
  const room = (length: number, screenLength: number) =>
    Math.max(0, (length * scale - screenLength) / 2);
  const limit = (value: number, max: number) => Math.min(max, Math.max(-max, value));
  return {
    scale,
    x: limit(zoom.x, room(picture.width, screen.width)),
    y: limit(zoom.y, room(picture.height, screen.height)),
  };
}

/** Scales to `scale` keeping the picture's point under `anchor` where it is. */
export function zoomAt(zoom: Zoom, scale: number, anchor: Point): Zoom {
  const ratio = scale / zoom.scale;
  return {
    scale,
    x: anchor.x - (anchor.x - zoom.x) * ratio,
    y: anchor.y - (anchor.y - zoom.y) * ratio,
  };
}

/** A double tap: back to normal size when zoomed, else zoomed in on the tapped point. */
export function toggleZoom(zoom: Zoom, at: Point, picture: Size, screen: Size): Zoom {
  if (zoom.scale > 1.01) return identity;
  return clamp(zoomAt(zoom, doubleTapScale, at), picture, screen);
}

/** Two fingers moved: the distance between them scales, their midpoint carries the picture. */
export function pinch(
  start: Zoom,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  picture: Size,
  screen: Size,
): Zoom {
  const distance = (p: readonly [Point, Point]) => Math.hypot(p[1].x - p[0].x, p[1].y - p[0].y);
  const mid = (p: readonly [Point, Point]) => ({
    x: (p[0].x + p[1].x) / 2,
    y: (p[0].y + p[1].y) / 2,
  });
  const scale = Math.min(maxScale, Math.max(1, (start.scale * distance(to)) / distance(from)));
  const scaled = zoomAt(start, scale, mid(from));
  const [a, b] = [mid(from), mid(to)];
  return clamp({ scale, x: scaled.x + b.x - a.x, y: scaled.y + b.y - a.y }, picture, screen);
}

/** One finger moved on a zoomed picture. */
export function pan(start: Zoom, dx: number, dy: number, picture: Size, screen: Size): Zoom {
  return clamp({ ...start, x: start.x + dx, y: start.y + dy }, picture, screen);
}
