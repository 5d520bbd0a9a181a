/*
 * Drives the cell container through its public calls and checks both the values read and the
 * notifications sent. Tests build a fresh container, change a state cell or push a stream item,
 * and often compare the recorded states with a full expected list, so an extra notification fails
 * as surely as a wrong value. A hand-fed stream and a promise settled on demand let a test choose
 * the moment a result arrives, which the tests of superseded runs depend on. Values live in the
 * container, so cell definitions can be shared within a describe block.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  CellContainer,
  Notifier,
  cellFamily,
  futureCell,
  notifierCell,
  stateCell,
  streamCell,
  supply,
  valueCell,
  type Subscribable,
} from './index';

/** A stream the test pushes items into by hand. */
function manualStream<T>() {
  const observers = new Set<{ next: (v: T) => void; error?: (e: unknown) => void }>();
  const stream: Subscribable<T> = {
    subscribe(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
  return {
    stream,
    emit: (value: T) => observers.forEach((o) => o.next(value)),
    // A failure leaves the observer subscribed, so a test can emit again afterwards and check
    // recovery.
    fail: (error: unknown) => observers.forEach((o) => o.error?.(error)),
    // A getter, so each read gives the current count; a plain property would keep the 0 from when
    // the stream was made.
    get subscribers() {
      return observers.size;
    },
  };
}

describe('supplied values', () => {
  // The function throws, so a read that succeeds proves the function was not run.
  const configCell = valueCell<string>('configCell', () => {
    throw new Error('configCell was not supplied');
  });

  it('gives the supplied value instead of running the function', () => {
    const container = new CellContainer([supply(configCell, 'from start-up')]);
    expect(container.read(configCell)).toBe('from start-up');
  });

  it('fails on read with the not-supplied error when nothing was supplied', () => {
    expect(() => new CellContainer().read(configCell)).toThrow('configCell was not supplied');
  });
});

describe('creation and recomputation', () => {
  it('creates on first read, keeps the value, recomputes when a watched cell changes', () => {
    // The spy counts runs, which the value alone could not show: a needless second run would also
    // give 2.
    const compute = vi.fn((n: number) => n * 2);
    const input = stateCell('input', () => 1);
    const doubled = valueCell('doubled', (ref) => compute(ref.watch(input)));
    const container = new CellContainer();
    expect(compute).not.toHaveBeenCalled();
    expect(container.read(doubled)).toBe(2);
    expect(container.read(doubled)).toBe(2);
    expect(compute).toHaveBeenCalledTimes(1);
    // Nobody listens to doubled, so this only marks it stale; the second run happens in the read
    // below and gives 5 * 2 = 10.
    container.set(input, 5);
    expect(container.read(doubled)).toBe(10);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it('a cell read once is not recomputed when that cell changes', () => {
    const input = stateCell('input', () => 1);
    // ref.read records no dependency, unlike ref.watch, so setting input does not mark snapshot
    // stale: it stays 1 while input is 2.
    const snapshot = valueCell('snapshot', (ref) => ref.read(input));
    const container = new CellContainer();
    expect(container.read(snapshot)).toBe(1);
    container.set(input, 2);
    expect(container.read(snapshot)).toBe(1);
  });

  it('a failing value cell passes its failure to every reader', () => {
    const broken = valueCell<number>('broken', () => {
      throw new Error('no disk');
    });
    const container = new CellContainer();
    expect(() => container.read(broken)).toThrow('no disk');
    // The first failure is stored with the cell, and this read throws it again without another run
    // of the function.
    expect(() => container.read(broken)).toThrow('no disk');
  });

  it('tells subscribers of every change, with previous and next values', () => {
    const input = stateCell('input', () => 'a');
    const container = new CellContainer();
    const seen: Array<[string | undefined, string]> = [];
    const stop = container.subscribe(input, (previous, next) => seen.push([previous, next]));
    container.set(input, 'b');
    container.set(input, 'c');
    stop();
    container.set(input, 'd');
    expect(seen).toEqual([
      ['a', 'b'],
      ['b', 'c'],
    ]);
  });
});

describe('families', () => {
  const calls: number[] = [];
  const square = cellFamily(
    'square',
    (n: { value: number }, name) =>
      valueCell(name, () => {
        calls.push(n.value);
        return n.value * n.value;
      }),
    (n) => String(n.value),
  );

  it('shares one member between equal arguments and keeps different ones apart', () => {
    const container = new CellContainer();
    // toBe compares identity: the two argument objects differ, but both give the key '3' and so
    // the same cell. The container finds values by cell object, so a new cell per call would be
    // computed anew on each read.
    expect(square({ value: 3 })).toBe(square({ value: 3 }));
    expect(container.read(square({ value: 3 }))).toBe(9);
    expect(container.read(square({ value: 3 }))).toBe(9);
    expect(container.read(square({ value: 4 }))).toBe(16);
    expect(calls).toEqual([3, 4]);
  });
});

describe('stream cells', () => {
  it('is loading, then data; after a change of inputs loading again with the previous data', () => {
    const streams = [manualStream<string>(), manualStream<string>()];
    const filter = stateCell('filter', () => 0);
    const list = streamCell('list', (ref) => streams[ref.watch(filter)]!.stream);
    const container = new CellContainer();
    const states: AsyncValue<string>[] = [];
    container.subscribe(list, (_, next) => states.push(next), { fireImmediately: true });
    streams[0]!.emit('first');
    container.set(filter, 1);
    // Checked before list is read again: a stream cell restarts as soon as its input changes, and
    // the restart closes the old subscription first.
    expect(streams[0]!.subscribers).toBe(0);
    expect(container.read(list)).toEqual({ status: 'loading', hasValue: true, value: 'first' });
    streams[1]!.emit('second');
    // Four entries: the immediate call, the first item, the restart that still carries 'first',
    // and the second item.
    expect(states.map((s) => [s.status, s.value])).toEqual([
      ['loading', undefined],
      ['data', 'first'],
      ['loading', 'first'],
      ['data', 'second'],
    ]);
  });

  it('goes to error keeping the data, and the next item recovers', () => {
    const source = manualStream<number>();
    const numbers = streamCell('numbers', () => source.stream);
    const container = new CellContainer();
    container.read(numbers);
    source.emit(1);
    source.fail(new Error('query failed'));
    // This read does not throw: a stream's failure is part of its AsyncValue, unlike the failure
    // of a value cell.
    const failed = container.read(numbers);
    expect(failed.status).toBe('error');
    expect(failed.value).toBe(1);
    expect(failed.status === 'error' && (failed.error as Error).message).toBe('query failed');
    // The error did not end the subscription, so the same run accepts this item and replaces the
    // error state.
    source.emit(2);
    expect(container.read(numbers)).toEqual(AsyncValue.data(2));
  });

  it('closes its subscription when the container is torn down', () => {
    const source = manualStream<number>();
    const numbers = streamCell('numbers', () => source.stream);
    const container = new CellContainer();
    container.read(numbers);
    expect(source.subscribers).toBe(1);
    container.dispose();
    expect(source.subscribers).toBe(0);
  });
});

describe('future cells', () => {
  it('is loading until the result, then data; a rejection is an error', async () => {
    const ok = futureCell('ok', async () => 'done');
    const bad = futureCell('bad', () => Promise.reject(new Error('nope')));
    const container = new CellContainer();
    expect(container.read(ok).status).toBe('loading');
    container.read(bad);
    // The container's callbacks are queued as microtasks during the two reads, ahead of the code
    // after these awaits, so no timer is needed.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(ok)).toEqual(AsyncValue.data('done'));
    expect(container.read(bad).status).toBe('error');
  });
});

/** A pending answer the test settles when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs while the promise is being constructed, so both functions are assigned
  // before the return; the ! marks tell TypeScript so.
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the queued microtasks have run, so chains of settled promises are
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('results of a superseded computation', () => {
  it.each([
    ['an answer', (old: ReturnType<typeof deferred<string>>) => old.resolve('old')],
    ['a failure', (old: ReturnType<typeof deferred<string>>) => old.reject(new Error('old'))],
  ])('a future’s late %s is dropped: the newer one stands', async (_case, settleOld) => {
    const answers = [deferred<string>(), deferred<string>()];
    const filter = stateCell('filter', () => 0);
    const lookup = futureCell('lookup', (ref) => answers[ref.watch(filter)]!.promise);
    const container = new CellContainer();
    const seen: AsyncValue<string>[] = [];
    container.subscribe(lookup, (_, next) => seen.push(next));
    container.set(filter, 1);
    answers[1]!.resolve('new');
    await settle();
    // Settled after the newer answer was stored. If it were accepted, the cell would end as 'old'
    // or as an error, and seen would hold a third entry.
    settleOld(answers[0]!);
    await settle();
    expect(container.read(lookup)).toEqual(AsyncValue.data('new'));
    // The first run's loading state is absent because a first computation does not notify; the
    // loading entry here comes from the restart.
    expect(seen.map((s) => [s.status, s.value])).toEqual([
      ['loading', undefined],
      ['data', 'new'],
    ]);
  });

  it('a future still pending at teardown changes nothing and tells no one', async () => {
    const answer = deferred<string>();
    const lookup = futureCell('lookup', () => answer.promise);
    const container = new CellContainer();
    const listener = vi.fn();
    container.subscribe(lookup, listener);
    container.dispose();
    // Teardown raised the node's generation, so this answer no longer matches it and is dropped.
    answer.resolve('late');
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it('items and failures a replaced stream still delivers after it was closed are dropped', () => {
    // A source that keeps delivering after unsubscribe, as a query already in flight may.
    const leaky: Array<{ next: (v: string) => void; error?: (e: unknown) => void }> = [];
    const fresh = manualStream<string>();
    const filter = stateCell('filter', () => 0);
    const list = streamCell('list', (ref) =>
      ref.watch(filter) === 0
        ? {
            subscribe: (observer) => {
              leaky.push(observer);
              // Closing does nothing here, so the observer stays reachable and only the
              // container's generation check can stop late items.
              return () => {};
            },
          }
        : fresh.stream,
    );
    const container = new CellContainer();
    container.subscribe(list, () => {});
    leaky[0]!.next('old');
    container.set(filter, 1);
    fresh.emit('new');
    leaky[0]!.next('stale');
    leaky[0]!.error?.(new Error('stale failure'));
    expect(container.read(list)).toEqual(AsyncValue.data('new'));
  });

  it('a stream replaced while it was still subscribing is closed at once', () => {
    const filter = stateCell('filter', () => 0);
    const closed: number[] = [];
    let container: CellContainer | null = null;
    const list = streamCell('list', (ref) => {
      const run = ref.watch(filter);
      return {
        // In run 0 the set marks list stale and starts run 1 inside this very call. When control
        // returns, run 0's closer comes too late to be stored, so the container calls it at once,
        // giving [0]; run 1's closer waits for dispose.
        subscribe: () => {
          // Subscribing changes an input of this very cell, which starts a newer run.
          if (run === 0) container!.set(filter, 1);
          return () => closed.push(run);
        },
      };
    });
    container = new CellContainer();
    container.subscribe(list, () => {});
    expect(closed).toEqual([0]);
    container.dispose();
    expect(closed).toEqual([0, 1]);
  });

  it('a watch or on-disposal action after the future was superseded binds nothing', async () => {
    const gate = deferred<void>();
    const filter = stateCell('filter', () => 0);
    const other = stateCell('other', () => 'a');
    const cleanups: string[] = [];
    let runs = 0;
    const lookup = futureCell('lookup', async (ref) => {
      const run = ref.watch(filter);
      runs++;
      if (run === 0) {
        await gate.promise;
        // Late: this run has been replaced by now.
        ref.watch(other);
        ref.onDispose(() => cleanups.push('run 0'));
      }
      return run;
    });
    const container = new CellContainer();
    container.subscribe(lookup, () => {});
    container.set(filter, 1);
    gate.resolve();
    await settle();
    // The replaced run's clean-up runs at once instead of waiting for a run that never comes.
    expect(cleanups).toEqual(['run 0']);
    container.set(other, 'b');
    await settle();
    // Run 0 and run 1 only; a third would mean that the late watch had tied the cell to other.
    expect(runs).toBe(2);
    expect(container.read(lookup)).toEqual(AsyncValue.data(1));
  });
});

describe('notifier cells', () => {
  class Counter extends Notifier<number> {
    constructor() {
      super(0);
    }
    increment() {
      // Assigning state reaches the container through the listener it added to the holder, and
      // that marks label stale.
      this.state = this.state + 1;
    }
  }
  const counter = notifierCell('counter', () => new Counter());
  const label = valueCell('label', (ref) => `count ${ref.watch(counter)}`);

  it('changes only through the holder, and watchers follow', () => {
    const container = new CellContainer();
    expect(container.read(label)).toBe('count 0');
    container.notifier(counter).increment();
    expect(container.read(counter)).toBe(1);
    expect(container.read(label)).toBe('count 1');
  });
});

describe('on-disposal actions', () => {
  it('run before a recomputation and at teardown', () => {
    const events: string[] = [];
    const input = stateCell('input', () => 1);
    const resource = valueCell('resource', (ref) => {
      const n = ref.watch(input);
      events.push(`open ${n}`);
      ref.onDispose(() => events.push(`close ${n}`));
      return n;
    });
    const container = new CellContainer();
    container.read(resource);
    // Nobody listens to resource, so nothing closes yet; 'close 1' comes with the next read, just
    // before the function runs again and logs 'open 2'.
    container.set(input, 2);
    container.read(resource);
    container.dispose();
    expect(events).toEqual(['open 1', 'close 1', 'open 2', 'close 2']);
    expect(() => container.read(resource)).toThrow(/torn down/);
  });

  it('listen calls back on changes and stops with the listening value', () => {
    const input = stateCell('input', () => 1);
    const seen: Array<[number | undefined, number]> = [];
    const listener = valueCell('listener', (ref) => {
      // listen makes no dependency, so a change calls back without rerunning this cell; a rerun
      // would subscribe afresh and record [undefined, 2] as well.
      ref.listen(input, (previous, next) => seen.push([previous, next]), { fireImmediately: true });
      return null;
    });
    const container = new CellContainer();
    container.read(listener);
    container.set(input, 2);
    container.dispose();
    expect(seen).toEqual([
      [undefined, 1],
      [1, 2],
    ]);
  });
});
