/*
 * Keeps one node per cell and spreads staleness along the links between watching and watched
 * nodes. A read finds or makes the node and runs the cell's function only when it has no value yet
 * or a stale one; the function receives a ref whose watch records the link. A change stores the
 * new value, marks dependents stale and then calls listeners. Each run first discards what the
 * previous run opened and raises the node's generation, which stream and future callbacks compare
 * with their own to drop outdated results.
 */
import { AsyncValue } from './async-value';
import type {
  Cell,
  CellRef,
  FutureCell,
  NotifierLike,
  NotifierCell,
  StateCell,
  StreamCell,
  ValueCell,
} from './cell';

/** A value given to a cell when the container is made; it replaces the cell's function. */
export interface SuppliedValue<T = unknown> {
  readonly cell: Cell<T>;
  readonly value: T;
}

export function supply<T>(cell: Cell<T>, value: T): SuppliedValue<T> {
  return { cell, value: value };
}

/**
 * previous is undefined on an immediate first call. next is undefined when the cell has failed, so
 * a listener that needs the error has to read the cell.
 */
type Listener<T> = (previous: T | undefined, next: T) => void;

interface Node {
  readonly cell: Cell<unknown>;
  value: unknown;
  /**
   * The error is wrapped in an object so that even a thrown undefined counts as a failure.
   */
  failure: { error: unknown } | null;
  /** True once computed at least once. */
  ready: boolean;
  stale: boolean;
  supplied: boolean;
  /**
   * Mirror of dependents: a link is added to both sets in _refFor and removed from both in
   * _discard, so the two must change together.
   */
  readonly dependencies: Set<Node>;
  readonly dependents: Set<Node>;
  readonly listeners: Set<Listener<unknown>>;
  disposers: Array<() => void>;
  notifier: NotifierLike | null;
  /** Bumped on every recomputation, so a late result of an old stream or future is dropped. */
  generation: number;
}

/**
 * Holds the values of cells: creates each on first read, recomputes it when a watched cell
 * changes, and tears everything down at the end.
 */
export class CellContainer {
  private readonly _nodes = new Map<Cell<unknown>, Node>();
  private _disposed = false;

  constructor(supplied: readonly SuppliedValue[] = []) {
    // Being ready and not stale, a supplied node skips _compute. If a cell is supplied twice, the
    // later entry replaces the earlier node.
    for (const { cell, value } of supplied) {
      const node = this._newNode(cell);
      node.value = value;
      node.ready = true;
      node.supplied = true;
    }
  }

  read<T>(cell: Cell<T>): T {
    return this._valueOf(this._ensure(cell)) as T;
  }

  /** The holder of a notifier cell, to call its operations. */
  notifier<N extends NotifierLike>(cell: NotifierCell<N>): N {
    const node = this._ensure(cell);
    this._valueOf(node);
    return node.notifier as N;
  }

  /** Replaces the value of a state cell. */
  set<T>(cell: StateCell<T>, value: T): void {
    const node = this._ensure(cell);
    // Computes the cell first if needed, so that a later read does not overwrite what is set. With
    // a start value of 1 and set(5) before any read, the node goes 1, then 5; without this step it
    // would stay unready and the next read would bring back 1.
    this._valueOf(node);
    this._change(node, value);
  }

  /** Updates a state cell from its current value. */
  update<T>(cell: StateCell<T>, change: (current: T) => T): void {
    this.set(cell, change(this.read(cell)));
  }

  /** Throws away a cell's value so that it is computed again (used for "reload" actions). */
  invalidate(cell: Cell<unknown>): void {
    const node = this._nodes.get(cell);
    if (!node || node.supplied) return;
    this._markStale(node);
  }

  /**
   * Observes a cell from outside (a screen, a test): `onChange` runs after every change. The
   * cell is created at once. Returns the way to stop observing.
   */
  subscribe<T>(
    cell: Cell<T>,
    onChange: Listener<T>,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const node = this._ensure(cell);
    const listener = onChange as Listener<unknown>;
    node.listeners.add(listener);
    // Dependencies are recorded only by running the function, so without this run no change would
    // reach the listener. Calling _compute rather than _valueOf keeps a failing cell from throwing
    // here.
    if (!node.ready || node.stale) this._compute(node);
    if (options.fireImmediately) listener(undefined, this._valueOf(node));
    return () => node.listeners.delete(listener);
  }

  /** Runs every on-disposal action and closes every stream; the container is unusable after. */
  dispose(): void {
    if (this._disposed) return;
    // Set before the actions run, so a cell they try to read throws and a change they cause is
    // ignored.
    this._disposed = true;
    for (const node of this._nodes.values()) this._discard(node);
    this._nodes.clear();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _newNode(cell: Cell<unknown>): Node {
    const node: Node = {
      cell,
      value: undefined,
      failure: null,
      ready: false,
      stale: false,
      supplied: false,
      dependencies: new Set(),
      dependents: new Set(),
      listeners: new Set(),
      disposers: [],
      notifier: null,
      generation: 0,
    };
    this._nodes.set(cell, node);
    return node;
  }

  private _ensure(cell: Cell<unknown>): Node {
    if (this._disposed) {
      throw new Error(`Cell "${cell.name}" read after its container was torn down.`);
    }
    return this._nodes.get(cell) ?? this._newNode(cell);
  }

  private _valueOf(node: Node): unknown {
    if (!node.ready || node.stale) this._compute(node);
    if (node.failure) throw node.failure.error;
    return node.value;
  }

  private _discard(node: Node): void {
    node.generation++;
    const disposers = node.disposers;
    // Emptied before the actions run, so a nested discard cannot run them a second time.
    node.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        console.error(`On-disposal action of "${node.cell.name}" failed`, error);
      }
    }
    if (node.notifier) {
      node.notifier.dispose();
      node.notifier = null;
    }
    // Links are rebuilt by the next run, so a cell watched only in one branch stops counting once
    // that branch is not taken. Dependents and listeners stay attached.
    for (const dependency of node.dependencies) dependency.dependents.delete(node);
    node.dependencies.clear();
  }

  private _refFor(node: Node, generation: number): CellRef {
    const alive = () => node.generation === generation && !this._disposed;
    const depend = (cell: Cell<unknown>): Node => {
      const dependency = this._ensure(cell);
      if (dependency === node) throw new Error(`Cell "${cell.name}" watches itself.`);
      if (alive()) {
        node.dependencies.add(dependency);
        dependency.dependents.add(node);
      }
      return dependency;
    };
    return {
      watch: <T>(cell: Cell<T>): T => this._valueOf(depend(cell)) as T,
      read: <T>(cell: Cell<T>): T => this.read(cell),
      notifier: <N extends NotifierLike>(cell: NotifierCell<N>): N => this.notifier(cell),
      listen: <T>(
        cell: Cell<T>,
        onChange: Listener<T>,
        options: { fireImmediately?: boolean } = {},
      ) => {
        const stop = this.subscribe(cell, onChange, options);
        node.disposers.push(stop);
      },
      onDispose: (action: () => void) => {
        if (alive()) node.disposers.push(action);
        else action();
      },
    };
  }

  private _compute(node: Node): void {
    const wasReady = node.ready;
    const previous = wasReady ? node.value : undefined;
    this._discard(node);
    // Cleared before the function runs, not after: a change of an input during the run can then
    // mark the node stale again and start a newer run.
    node.stale = false;
    node.ready = true;
    node.failure = null;
    // Read after _discard, which raises it: a new node goes from 0 to 1, and its first run holds
    // 1.
    const generation = node.generation;
    const ref = this._refFor(node, generation);
    const cell = node.cell;
    try {
      switch (cell.kind) {
        case 'value':
          node.value = (cell as ValueCell<unknown>).compute(ref);
          break;
        case 'state':
          // A state cell keeps what was set unless something it watches changed.
          node.value = (cell as StateCell<unknown>).compute(ref);
          break;
        case 'notifier': {
          const holder = (cell as NotifierCell<NotifierLike>).compute(ref);
          node.notifier = holder;
          node.value = holder.state;
          const stop = holder.addStateListener((state: unknown) => this._change(node, state));
          node.disposers.push(stop);
          break;
        }
        case 'stream':
          this._startStream(node, cell as StreamCell<unknown>, ref, previous, generation);
          break;
        case 'future':
          this._startFuture(node, cell as FutureCell<unknown>, ref, previous, generation);
          break;
      }
    } catch (error) {
      node.failure = { error };
    }
    // A first run is silent; a later one notifies if it failed or gave a different value.
    if (wasReady && (node.failure || previous !== node.value))
      this._notifyListeners(node, previous);
  }

  private _startStream(
    node: Node,
    cell: StreamCell<unknown>,
    ref: CellRef,
    previous: unknown,
    generation: number,
  ): void {
    const previousState = previous as AsyncValue<unknown> | undefined;
    // Set before subscribing, because a stream may deliver an item during subscribe and that item
    // must not be overwritten by loading.
    node.value = AsyncValue.loading(previousState);
    let stream;
    try {
      stream = cell.compute(ref);
    } catch (error) {
      node.value = AsyncValue.error(error, previousState);
      return;
    }
    const unsubscribe = stream.subscribe({
      next: (item) => {
        if (node.generation === generation) this._change(node, AsyncValue.data(item));
      },
      error: (error) => {
        if (node.generation === generation) {
          // Builds on the current value rather than previousState, so the error keeps the latest
          // item of this run.
          this._change(node, AsyncValue.error(error, node.value as AsyncValue<unknown>));
        }
      },
    });
    if (node.generation === generation) node.disposers.push(unsubscribe);
    else unsubscribe();
  }

  private _startFuture(
    node: Node,
    cell: FutureCell<unknown>,
    ref: CellRef,
    previous: unknown,
    generation: number,
  ): void {
    const previousState = previous as AsyncValue<unknown> | undefined;
    node.value = AsyncValue.loading(previousState);
    let pending: Promise<unknown>;
    try {
      pending = cell.compute(ref);
    } catch (error) {
      node.value = AsyncValue.error(error, previousState);
      return;
    }
    pending.then(
      (result) => {
        if (node.generation === generation) this._change(node, AsyncValue.data(result));
      },
      (error: unknown) => {
        if (node.generation === generation) {
          this._change(node, AsyncValue.error(error, node.value as AsyncValue<unknown>));
        }
      },
    );
  }

  private _change(node: Node, next: unknown): void {
    // Setting an identical value does nothing, and neither does setting the same object after
    // altering it in place; pass a new object to signal a change.
    if (this._disposed || Object.is(node.value, next)) return;
    const previous = node.value;
    node.value = next;
    node.failure = null;
    // Marked before listeners are called, so a listener that reads a derived cell gets the new
    // result. The copy matters because a restarting dependent leaves this set and joins it again,
    // and a loop over the live set would keep meeting it.
    for (const dependent of [...node.dependents]) this._markStale(dependent);
    this._notifyListeners(node, previous);
  }

  private _markStale(node: Node): void {
    if (node.stale) return;
    node.stale = true;
    // Only plain value cells nobody listens to wait for their next read; everything else
    // restarts at once (streams and futures go to loading and fetch anew).
    if (node.cell.kind !== 'value' || node.listeners.size > 0) this._compute(node);
    // Passed on even when the recomputation gave an equal value.
    for (const dependent of [...node.dependents]) this._markStale(dependent);
  }

  private _notifyListeners(node: Node, previous: unknown): void {
    for (const listener of [...node.listeners]) {
      try {
        listener(previous, node.failure ? undefined : node.value);
      } catch (error) {
        console.error(`Listener of "${node.cell.name}" failed`, error);
      }
    }
  }
}
