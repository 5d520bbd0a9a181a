import { setImmediate as nextTurn } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';

/**
 * A long piece of work written as a generator that yields between its steps (a note read, a
 * text searched), so that it can run to the end at once or give the event loop back between
 * slices: a month of thousands of notes must not keep the service from answering others.
 */
export type Steps<T> = Generator<void, T, void>;

/** Runs every step now. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * Runs the steps in slices of about `sliceMs`, letting other callbacks (other requests, timers,
 * I/O) run between slices. Stops with the signal's reason once it is aborted.
 */
export async function runStepsInSlices<T>(
  steps: Steps<T>,
  options: { sliceMs: number; signal?: AbortSignal },
): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (performance.now() - sliceStart >= options.sliceMs) {
      await nextTurn();
      options.signal?.throwIfAborted();
      sliceStart = performance.now();
    }
  }
}
