/*
 * Pins down the numeric edges of swipe detection: the strict velocity threshold, the 100 ms
 * measuring window and the 40 ms pause that cancels a fling. Times and positions are passed in as
 * plain numbers, so no pointer events or timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { HorizontalVelocityTracker, shiftForSwipeVelocity } from './horizontal-swipe';

describe('shiftForSwipeVelocity', () => {
  // Exactly 200 px/s either way gives 0, since the threshold must be exceeded.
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
  // Mind the order: samples are `[x, time]`, but `end` is `[time, x]`, with x optional.
  const track = (samples: Array<[number, number]>, end: [number, number?]) => {
    const tracker = new HorizontalVelocityTracker();
    for (const [x, t] of samples) tracker.add(x, t);
    return tracker.velocityAt(end[0], end[1]);
  };
  // 2 px every 10 ms is 200 px/s.
  const steady = Array.from({ length: 11 }, (_, i): [number, number] => [
    300 + 2 * i,
    1000 + 10 * i,
  ]);

  it('measures px/s over the last 100 ms of the drag', () => {
    // Earlier, slower movement does not count; letting go where the last move was adds nothing.
    expect(track([[0, 0], [100, 500], ...steady], [1105, 320])).toBeCloseTo(200, 9);
    // Mirrored positions give the opposite sign. The release comes 10 ms after the last move at
    // 1100, well within the pause limit.
    expect(
      track(
        steady.map(([x, t]) => [600 - x, t]),
        [1110],
      ),
    ).toBeCloseTo(-200, 9);
    // Letting go somewhere new counts as the last position.
    expect(
      track(
        [
          [0, 0],
          [10, 10],
        ],
        [20, 30],
      ),
    ).toBeCloseTo(1500, 9);
  });

  it('gives 0 without movement over time, or after a pause before letting go', () => {
    expect(track([], [0])).toBe(0);
    expect(track([[10, 5]], [5])).toBe(0);
    expect(
      track(
        [
          [10, 5],
          [40, 5],
        ],
        [5],
      ),
    ).toBe(0);
    // The last move was at 1100: a release 41 ms later counts as stopped, one exactly 40 ms later
    // still as moving.
    expect(track(steady, [1141])).toBe(0);
    expect(track(steady, [1140])).toBeCloseTo(200, 9);
  });

  it('falls back on the position before when events come further apart than 100 ms', () => {
    expect(
      track(
        [
          [0, 0],
          [60, 150],
        ],
        [175, 120],
      ),
    ).toBeCloseTo(2400, 9);
    // The window before 300 holds only the last position, so the one at 150 is used: 60 px in 150
    // ms is 400 px/s.
    expect(
      track(
        [
          [0, 0],
          [60, 150],
          [120, 300],
        ],
        [300],
      ),
    ).toBeCloseTo(400, 9);
  });
});
