/*
 * Checks the zoom arithmetic with plain numbers and no rendering: scaling about a point, double
 * tap, pinch limits and panning limits. One fitted landscape photo on a portrait screen serves the
 * cases that clamp, so width and height behave differently: the zoomed photo gains room sideways
 * while it still fits in height.
 */
import { describe, expect, it } from 'vitest';
import { clamp, identity, maxScale, pan, pinch, toggleZoom, zoomAt } from './photo-zoom';

const screen = { width: 390, height: 844 };
// A landscape photo fitted to the screen's width.
const photo = { width: 390, height: 260 };

describe('photo zoom', () => {
  it('zooms about a point: the point stays under the finger', () => {
    const zoomed = zoomAt({ scale: 1.5, x: 10, y: 0 }, 3, { x: 100, y: 50 });
    // The picture point under (100, 50) before is drawn at (100, 50) after.
    const before = { x: (100 - 10) / 1.5, y: 50 / 1.5 };
    // The ratio is 2, so x becomes 100 - 90 * 2 = -80, and the picture point 60 lands at -80 + 60
    // * 3 = 100.
    expect(zoomed.x + before.x * zoomed.scale).toBeCloseTo(100);
    expect(zoomed.y + before.y * zoomed.scale).toBeCloseTo(50);
  });

  it('double tap zooms in on the tapped point and back out', () => {
    const zoomed = toggleZoom(identity, { x: 100, y: 0 }, photo, screen);
    expect(zoomed.scale).toBe(2.5);
    // 100 - 100 * 2.5 = -150, inside the 292.5 px of room that a 975 px wide picture has on a 390
    // px screen, so clamping leaves it alone.
    expect(zoomed.x).toBe(-150);
    expect(toggleZoom(zoomed, { x: 0, y: 0 }, photo, screen)).toEqual(identity);
  });

  it.each([
    [
      'fingers apart',
      [
        [-50, 0],
        [50, 0],
      ],
      [
        [-100, 0],
        [100, 0],
      ],
      2,
    ],
    [
      'fingers together past normal size',
      [
        [-100, 0],
        [100, 0],
      ],
      [
        [-10, 0],
        [10, 0],
      ],
      1,
    ],
    [
      'fingers far apart past the limit',
      [
        [-10, 0],
        [10, 0],
      ],
      [
        [-190, 0],
        [190, 0],
      ],
      maxScale,
    ],
  ] as const)('pinch: %s', (_name, from, to, scale) => {
    // The finger distances give raw scales of 200/100 = 2, 20/200 = 0.1 and 380/20 = 19; the last
    // two are held to 1 and 4.
    const p = (q: readonly [number, number]) => ({ x: q[0], y: q[1] });
    const result = pinch(identity, [p(from[0]), p(from[1])], [p(to[0]), p(to[1])], photo, screen);
    expect(result.scale).toBe(scale);
  });

  it('keeps the picture on screen while panning', () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    // Twice as wide as the screen: 195 px of room each side; 520 px high on 844: centred.
    expect(pan(zoomed, 500, 300, photo, screen)).toEqual({ scale: 2, x: 195, y: 0 });
    expect(pan(zoomed, -50, 0, photo, screen)).toEqual({ scale: 2, x: -50, y: 0 });
    // At scale 1 the photo is no larger than the screen on either axis, so both offsets fall back
    // to 0.
    expect(clamp({ scale: 1, x: 40, y: 40 }, photo, screen)).toEqual(identity);
  });
});
