import type { ChangeSet } from './change-set';
import type { TableName } from './tables';

type Observer<T> = { next: (value: T) => void; error?: (error: unknown) => void };

/** A listener's query as the store sees it: told of every completed write. */
export interface LiveQuery {
  /** `null`: anything may have changed (the file was reopened). */
  changed(changes: ChangeSet | null): void;
  /** A burst of writes is over: a read waiting out its gap starts now. */
  catchUp(): void;
  start(): void;
  stop(): void;
}

/**
 * Runs a listener's query with at most one run in flight: writes that complete while it runs
 * make it run once more, so the last result delivered always follows the last write. With a
 * gap, a run starts no sooner than that long after the one before it started; the writes in
 * between are all read by that run.
 */
abstract class SerialQuery<T> implements LiveQuery {
  private _running = false;
  private _again = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _lastStart = -Infinity;
  /** The next read follows at once, not after the gap (see `catchUp`). */
  private _prompt = false;
  protected stopped = false;

  protected constructor(
    private readonly _observer: Observer<T>,
    private readonly _gapMs = 0,
  ) {}

  abstract changed(changes: ChangeSet | null): void;

  /** One run: reads what is needed and returns the value to deliver. */
  protected abstract read(): Promise<T>;

  start(): void {
    this.schedule();
  }

  catchUp(): void {
    if (this.stopped) return;
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
      this._run();
    } else if (this._running && this._again) this._prompt = true;
  }

  stop(): void {
    this.stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  protected schedule(): void {
    if (this.stopped) return;
    if (this._running) {
      this._again = true;
      return;
    }
    if (this._timer !== null) return;
    const wait = this._lastStart + this._gapMs - performance.now();
    if (wait > 0 && !this._prompt) {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._run();
      }, wait);
      return;
    }
    this._run();
  }

  private _run(): void {
    if (this.stopped) return;
    this._running = true;
    void this._cycle();
  }

  private async _cycle(): Promise<void> {
    this._again = false;
    this._prompt = false;
    this._lastStart = performance.now();
    try {
      const value = await this.read();
      if (!this.stopped) this._observer.next(value);
    } catch (error) {
      if (!this.stopped) this._observer.error?.(error);
    }
    this._running = false;
    if (this._again) {
      this._again = false;
      this.schedule();
    }
  }
}

/** Reads its whole result again after any write to one of its tables. */
export class ReactiveQuery<T> extends SerialQuery<T> {
  constructor(
    private readonly _tables: ReadonlySet<TableName>,
    private readonly _read: () => Promise<T>,
    observer: Observer<T>,
  ) {
    super(observer);
  }

  changed(changes: ChangeSet | null): void {
    if (changes === null || changes.touches(this._tables)) this.schedule();
  }

  protected read(): Promise<T> {
    return this._read();
  }
}

export interface RowListSpec<R extends { readonly uuid: string }> {
  readonly table: TableName;
  /** The whole list, in the list's order. */
  readonly readAll: () => Promise<R[]>;
  /** Of the given rows, those that belong on the list now. */
  readonly readSome: (uuids: readonly string[]) => Promise<R[]>;
  /** The list's order, as its ORDER BY gives it (ties in any order). */
  readonly compare: (a: R, b: R) => number;
  /**
   * Least time between the starts of two reads, in ms (none: 0). A burst of writes (a first
   * sync stores a page every few tens of milliseconds) is then read a few times instead of
   * once per write, each read taking all the rows written since the last.
   */
  readonly readGapMs?: number;
}

/**
 * Above this many changed rows, and above half the list, the whole list is read again; a pull
 * page (500 rows) is merged, so a first sync does not read a growing list once per page.
 */
const largestDelta = 1_000;

/**
 * A list of one table's rows. After a write whose rows are known it reads only those rows
 * and puts them into the last list at their place, so a change of one note does not read
 * ten thousand; otherwise it reads the whole list again.
 */
export class RowListQuery<R extends { readonly uuid: string }> extends SerialQuery<R[]> {
  private _list: R[] | null = null;
  private _pending: Set<string> | 'all' = 'all';

  constructor(
    private readonly _spec: RowListSpec<R>,
    observer: Observer<R[]>,
  ) {
    super(observer, _spec.readGapMs);
  }

  changed(changes: ChangeSet | null): void {
    const rows = changes === null ? 'all' : changes.rowsOf(this._spec.table);
    if (rows === undefined) return;
    if (rows === 'all' || this._pending === 'all') this._pending = 'all';
    else for (const uuid of rows) this._pending.add(uuid);
    this.schedule();
  }

  protected async read(): Promise<R[]> {
    const pending = this._pending;
    this._pending = new Set();
    const list = this._list;
    try {
      if (
        list === null ||
        pending === 'all' ||
        pending.size > Math.max(largestDelta, list.length / 2)
      ) {
        this._list = await this._spec.readAll();
      } else {
        this._list = merge(
          list,
          pending,
          await this._spec.readSome([...pending]),
          this._spec.compare,
        );
      }
      return this._list;
    } catch (error) {
      // Read everything next time: the last list may miss what this run did not get.
      this._pending = 'all';
      throw error;
    }
  }
}

function merge<R extends { readonly uuid: string }>(
  list: readonly R[],
  changed: ReadonlySet<string>,
  fresh: readonly R[],
  compare: (a: R, b: R) => number,
): R[] {
  const kept = list.filter((row) => !changed.has(row.uuid));
  const sorted = [...fresh].sort(compare);
  // One pass over both sorted lists; a fresh row goes after the kept rows it ties with, as a
  // stable sort would place it.
  const next: R[] = [];
  let i = 0;
  for (const row of sorted) {
    while (i < kept.length && compare(kept[i]!, row) <= 0) next.push(kept[i++]!);
    next.push(row);
  }
  while (i < kept.length) next.push(kept[i++]!);
  return next;
}
