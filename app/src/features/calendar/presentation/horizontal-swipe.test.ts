import { describe, expect, it } from 'vitest';
import { HorizontalVelocityTracker, shiftForSwipeVelocity } from './horizontal-swipe';

describe('shiftForSwipeVelocity', () => {
  it.each([
    [-200.001, 1],
    [-5000, 1],
    [-200, 0],
    [0, 0],
    [199.9, 0],
    [200, 0],
    [200.001, -1],
    [3000, -1],
  ])('a drag ending at %f px/s shifts by %i', (velocity, shift) => {
    expect(shiftForSwipeVelocity(velocity)).toBe(shift);
  });
});

describe('HorizontalVelocityTracker', () => {
  const track = (samples: Array<[number, number]>) => {
    const tracker = new HorizontalVelocityTracker();
    for (const [x, t] of samples) tracker.add(x, t);
    return tracker.velocity();
  };

  it('measures px/s over the last 100 ms of the drag', () => {
    // 2 px every 10 ms is 200 px/s, to the right; earlier, slower movement does not count.
    const steady = Array.from({ length: 11 }, (_, i): [number, number] => [300 + 2 * i, 1000 + 10 * i]);
    expect(track([[0, 0], [100, 500], ...steady])).toBeCloseTo(200, 9);
    expect(track(steady.map(([x, t]) => [600 - x, t]))).toBeCloseTo(-200, 9);
  });

  it('gives 0 without movement over time, or after a pause before letting go', () => {
    expect(track([])).toBe(0);
    expect(track([[10, 5]])).toBe(0);
    expect(track([[10, 5], [40, 5]])).toBe(0);
    expect(track([[0, 0], [100, 50], [100, 400]])).toBe(0);
  });
});
