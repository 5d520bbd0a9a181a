/*
 * Drives `paced` with a clock moved by hand instead of real timers, and records what passes as
 * "time:value" texts. `setUp` hands it a fake source, whose observer is kept in `emit`, and a fake
 * timer function. `at` moves the clock and then emits, `advance` fires the timers that come due,
 * and `seen` is compared at the end. Each test calls `setUp` itself, so they share no state.
 */
import { describe, expect, it } from 'vitest';
import type { Subscribable } from '../cells';
import { paced } from './paced';

/** A source driven by the test and a clock that moves only when told. */
function setUp(gapMs = 100) {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; cancelled: boolean }> = [];
  let emit: { next: (value: number) => void; error?: (error: unknown) => void } | null = null;
  let sourceStopped = false;
  const source: Subscribable<number> = {
    subscribe(observer) {
      emit = observer;
      return () => (sourceStopped = true);
    },
  };
  const seen: string[] = [];
  const stop = paced(source, gapMs, (run, ms) => {
    const timer = { at: now + ms, run, cancelled: false };
    timers.push(timer);
    return () => (timer.cancelled = true);
  }).subscribe({
    next: (value) => seen.push(`${now}:${value}`),
    error: (error) => seen.push(`${now}:error ${String(error)}`),
  });
  /** Moves the clock, firing the timers that come due on the way, in order. */
  const advance = (to: number) => {
    // The list is searched afresh on each turn because a fired timer may add another that is also
    // due. In the long burst, the move from 230 to 400 fires the timer at 300, which passes 6 and
    // sets one for 400.
    for (;;) {
      const due = timers
        .filter((timer) => !timer.cancelled && timer.at <= to)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The clock stands at the due time while the callback runs, so the value is stamped with it
      // and the next gap counts from it.
      now = due.at;
      // Marked before it runs so that it is not picked again; the flag covers fired timers as well
      // as cancelled ones.
      due.cancelled = true;
      due.run();
    }
    now = to;
  };
  const at = (time: number, value: number) => {
    // Timers due at exactly `time` fire before the value is emitted, so a value at 100 after one
    // at 0 finds the gap over.
    advance(time);
    emit!.next(value);
  };
  return {
    at,
    advance,
    seen,
    stop,
    error: (e: unknown) => emit!.error!(e),
    sourceStopped: () => sourceStopped,
  };
}

describe('paced values', () => {
  it.each<[string, Array<[number, number]>, number, string[]]>([
    [
      'values a gap apart pass at once',
      [
        [0, 1],
        [100, 2],
        [250, 3],
      ],
      400,
      ['0:1', '100:2', '250:3'],
    ],
    [
      'a burst passes its first value at once and its last one a gap later, nothing between',
      [
        [0, 1],
        [10, 2],
        [40, 3],
        [70, 4],
      ],
      400,
      ['0:1', '100:4'],
    ],
    [
      'a long burst passes one value per gap, the latest each time, and the last at the end',
      [
        [0, 1],
        [30, 2],
        [90, 3],
        [120, 4],
        [160, 5],
        [230, 6],
      ],
      400,
      ['0:1', '100:3', '200:5', '300:6'],
    ],
    [
      'a value after the held one passed waits its own gap',
      [
        [0, 1],
        [50, 2],
        [120, 3],
      ],
      400,
      ['0:1', '100:2', '200:3'],
    ],
  ])('%s', (_name, values, end, expected) => {
    const { at, advance, seen } = setUp();
    for (const [time, value] of values) at(time, value);
    advance(end);
    expect(seen).toEqual(expected);
  });

  it('passes an error at once, after the value held before it', () => {
    const { at, advance, seen, error } = setUp();
    at(0, 1);
    at(20, 2);
    advance(30);
    // The gap runs until 100, so 2 is still held here and goes out at 30, ahead of the error.
    error('broken');
    advance(400);
    expect(seen).toEqual(['0:1', '30:2', '30:error broken']);
  });

  it('drops a held value when the listener goes, and stops the source', () => {
    const { at, advance, seen, stop, sourceStopped } = setUp();
    at(0, 1);
    at(20, 2);
    stop();
    // Passes 100, when the held 2 would have come out.
    advance(400);
    expect(seen).toEqual(['0:1']);
    expect(sourceStopped()).toBe(true);
  });
});
