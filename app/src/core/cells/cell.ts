import type { AsyncValue } from './async-value';

/** Anything that delivers items over time; reactive queries of the store are these. */
export interface Subscribable<T> {
  subscribe(observer: { next: (value: T) => void; error?: (error: unknown) => void }): () => void;
}

/** What a cell's function gets: access to other cells and to its own lifetime. */
export interface CellRef {
  /** Reads a cell and recomputes this one whenever it changes. */
  watch<T>(cell: Cell<T>): T;
  /** Reads a cell once, without observing it. */
  read<T>(cell: Cell<T>): T;
  /** Reads the holder object of a notifier cell. */
  notifier<N extends NotifierLike>(cell: NotifierCell<N>): N;
  /** Calls `onChange(previous, next)` on every change of `cell`, for as long as this value lives. */
  listen<T>(
    cell: Cell<T>,
    onChange: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): void;
  /** Runs `action` when this value is discarded (recomputed or container torn down). */
  onDispose(action: () => void): void;
}

export type CellKind = 'value' | 'stream' | 'future' | 'state' | 'notifier';

/** A program-wide definition; its value lives in a container. `T` is what a reader gets. */
export interface Cell<T> {
  readonly kind: CellKind;
  readonly name: string;
  readonly compute: (ref: CellRef) => unknown;
  /** Phantom field so that cells of different value types do not mix. */
  readonly __value?: T;
}

export interface ValueCell<T> extends Cell<T> {
  readonly kind: 'value';
  readonly compute: (ref: CellRef) => T;
}

export interface StreamCell<T> extends Cell<AsyncValue<T>> {
  readonly kind: 'stream';
  readonly compute: (ref: CellRef) => Subscribable<T>;
}

export interface FutureCell<T> extends Cell<AsyncValue<T>> {
  readonly kind: 'future';
  readonly compute: (ref: CellRef) => Promise<T>;
}

export interface StateCell<T> extends Cell<T> {
  readonly kind: 'state';
  readonly compute: (ref: CellRef) => T;
}

export interface NotifierCell<N extends NotifierLike> extends Cell<StateOf<N>> {
  readonly kind: 'notifier';
  readonly compute: (ref: CellRef) => N;
}

export type StateOf<N> = N extends { readonly state: infer S } ? S : never;

/** The side of a notifier the container uses; method syntax keeps it covariant in the state. */
export interface NotifierLike {
  readonly state: unknown;
  addStateListener(listener: (state: unknown) => void): () => void;
  dispose(): void;
}

/**
 * Holder of a notifier cell's state: it owns the value and the operations that change it.
 * Subclasses change `state`; the container hears of every change.
 */
export abstract class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<(state: S) => void>();

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Used by the container; screens observe the cell instead. */
  addStateListener(listener: (state: S) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Called when the container discards this holder. */
  dispose(): void {
    this._listeners.clear();
  }
}

/* @__NO_SIDE_EFFECTS__ */
export function valueCell<T>(name: string, compute: (ref: CellRef) => T): ValueCell<T> {
  return { kind: 'value', name, compute };
}

/* @__NO_SIDE_EFFECTS__ */
export function streamCell<T>(
  name: string,
  compute: (ref: CellRef) => Subscribable<T>,
): StreamCell<T> {
  return { kind: 'stream', name, compute };
}

/* @__NO_SIDE_EFFECTS__ */
export function futureCell<T>(name: string, compute: (ref: CellRef) => Promise<T>): FutureCell<T> {
  return { kind: 'future', name, compute };
}

/* @__NO_SIDE_EFFECTS__ */
export function stateCell<T>(name: string, initial: (ref: CellRef) => T): StateCell<T> {
  return { kind: 'state', name, compute: initial };
}

/* @__NO_SIDE_EFFECTS__ */
export function notifierCell<N extends NotifierLike>(
  name: string,
  create: (ref: CellRef) => N,
): NotifierCell<N> {
  return { kind: 'notifier', name, compute: create };
}

/**
 * One cell per argument. Members are told apart by `keyOf(argument)`, so two equal arguments
 * (such as two `DateRange`s with the same days) share one member.
 */
/* @__NO_SIDE_EFFECTS__ */
export function cellFamily<A, C extends { readonly name: string }>(
  name: string,
  make: (argument: A, memberName: string) => C,
  keyOf: (argument: A) => string = (argument) => JSON.stringify(argument),
): (argument: A) => C {
  const members = new Map<string, C>();
  return (argument: A) => {
    const key = keyOf(argument);
    let member = members.get(key);
    if (!member) {
      member = make(argument, `${name}(${key})`);
      members.set(key, member);
    }
    return member;
  };
}
