import type { Subscribable } from '../cells';

/** Runs `run` once after `ms`; the function returned cancels it. */
export type Later = (run: () => void, ms: number) => () => void;

const realLater: Later = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * `source` with its values at most one per `gapMs`: a value after a quiet spell passes at once,
 * values that come closer together are held and only the latest of them passes, `gapMs` after
 * the one before. A burst of writes (a first sync's pages) thus redraws a list a few times
 * instead of once per page, and the last value is never lost. An error passes at once, after
 * the value held before it. A gap of 0 passes everything as it comes.
 */
export function paced<T>(
  source: Subscribable<T>,
  gapMs: number,
  later = realLater,
): Subscribable<T> {
  if (gapMs <= 0) return source;
  return {
    subscribe(observer) {
      let held: { value: T } | null = null;
      // Pending while the gap after the last value passed has not ended.
      let cancel: (() => void) | null = null;
      const pass = (value: T) => {
        observer.next(value);
        cancel = later(gapEnded, gapMs);
      };
      const gapEnded = () => {
        cancel = null;
        const value = held;
        held = null;
        if (value) pass(value.value);
      };
      const stop = source.subscribe({
        next: (value) => {
          if (cancel) held = { value };
          else pass(value);
        },
        error: (error) => {
          const value = held;
          held = null;
          if (value) observer.next(value.value);
          observer.error?.(error);
        },
      });
      return () => {
        cancel?.();
        cancel = null;
        held = null;
        stop();
      };
    },
  };
}
