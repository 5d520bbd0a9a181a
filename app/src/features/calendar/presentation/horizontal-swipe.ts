/** Pixels per second a horizontal drag must exceed, either way, to change the period. */
export const swipeVelocityThreshold = 200;

/**
 * The periods to shift by when a horizontal drag ends at `velocity` px/s: a swipe to the left
 * goes forward, to the right back; anything up to the threshold itself does nothing.
 */
export function shiftForSwipeVelocity(velocity: number): -1 | 0 | 1 {
  if (velocity < -swipeVelocityThreshold) return 1;
  if (velocity > swipeVelocityThreshold) return -1;
  return 0;
}

/** Only the last stretch of a drag counts. */
const velocityWindowMs = 100;

/** A pointer that rested this long before letting go has stopped: no fling. */
const stoppedAfterMs = 40;

/** A pointer must move this far, mostly sideways, before the drag counts as horizontal. */
export const horizontalSlop = 18;

interface Sample {
  readonly x: number;
  readonly t: number;
}

/** Estimates the speed along x (px/s) of a drag from its recent positions. */
export class HorizontalVelocityTracker {
  private _samples: Sample[] = [];

  /** A position of the pointer (down or move) at a time in milliseconds. */
  add(x: number, timeMs: number): void {
    this._samples.push({ x, t: timeMs });
    const oldest = timeMs - velocityWindowMs;
    while (this._samples.length > 2 && this._samples[0]!.t < oldest) this._samples.shift();
  }

  /**
   * px/s over the 100 ms before the last position, for a drag let go at `endMs` (at `endX`
   * when given, which counts as one more position); 0 when the pointer had stopped or the
   * positions give no speed.
   */
  velocityAt(endMs: number, endX?: number): number {
    const previous = this._samples[this._samples.length - 1];
    if (endX !== undefined && previous && endX !== previous.x) this.add(endX, endMs);
    const last = this._samples[this._samples.length - 1];
    if (!last || endMs - last.t > stoppedAfterMs) return 0;
    // With sparse events (a busy device) the window may hold the last position alone; the one
    // before it still says how fast the pointer went.
    const inWindow = this._samples.findIndex((sample) => sample.t >= last.t - velocityWindowMs);
    const first = this._samples[Math.min(inWindow, Math.max(0, this._samples.length - 2))]!;
    const elapsed = last.t - first.t;
    return elapsed > 0 ? ((last.x - first.x) / elapsed) * 1000 : 0;
  }
}
