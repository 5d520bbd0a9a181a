import type { SyncPullResult } from '../api/sync-client';

/** A page that arrived, as `prepare` made it, with the cursor that follows it. */
export interface ArrivedPage<T> {
  readonly cursor: number;
  readonly prepared: T;
}

export interface PageStreamOptions<T> {
  /** Pages waiting to be taken at most; the next request waits for room. */
  readonly ahead?: number;
  /**
   * Turns a page into what the taker stores, as soon as it arrives: the work is done while the
   * store is busy with the pages before it, not after. A failure surfaces like a failed request.
   */
  readonly prepare?: (page: SyncPullResult) => T;
}

/**
 * A table's pull pages in order, each asked for as soon as the one before it arrived (the
 * next `since` is in that answer), while the store is busy with earlier ones; at most `ahead`
 * pages wait to be taken. A failure of a request surfaces after every page before it.
 */
export class PageStream<T = SyncPullResult> {
  private readonly _waiting: Array<ArrivedPage<T>> = [];
  private readonly _ahead: number;
  private readonly _prepare: (page: SyncPullResult) => T;
  private _failure: { error: unknown } | null = null;
  private _ended = false;
  private _stopped = false;
  private _wake: (() => void) | null = null;
  private _space: (() => void) | null = null;
  private _arrived!: () => void;
  /** Resolves once the last page has arrived: no page comes after those waiting. */
  readonly allArrived = new Promise<void>((resolve) => (this._arrived = resolve));

  constructor(
    pull: (since: number) => Promise<SyncPullResult>,
    since: number,
    options: PageStreamOptions<T> = {},
  ) {
    this._ahead = options.ahead ?? 4;
    this._prepare = options.prepare ?? ((page) => page as T);
    void this._fetch(pull, since);
  }

  /**
   * Every page that has arrived and not been taken, waiting for one if there is none; an
   * empty list once the last page was taken.
   */
  async take(): Promise<Array<ArrivedPage<T>>> {
    while (this._waiting.length === 0) {
      if (this._failure) throw this._failure.error;
      if (this._ended) return [];
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
    const pages = this._waiting.splice(0);
    this._signal('space');
    return pages;
  }

  /** Asks for no more pages (the run ended early). */
  stop(): void {
    this._stopped = true;
    this._signal('space');
  }

  private async _fetch(pull: (since: number) => Promise<SyncPullResult>, from: number) {
    let next: Promise<SyncPullResult> | null = null;
    try {
      next = pull(from);
      while (next) {
        const page: SyncPullResult = await next;
        if (this._stopped) return;
        // With room beside this page, the next request goes out before this page is
        // prepared: its answer travels while this one is decoded.
        const room = this._waiting.length + 1 < this._ahead;
        next = page.hasMore && room ? pull(page.cursor) : null;
        this._waiting.push({ cursor: page.cursor, prepared: this._prepare(page) });
        if (!page.hasMore) {
          this._ended = true;
          this._arrived();
        }
        this._signal('wake');
        if (page.hasMore && !room) {
          while (this._waiting.length >= this._ahead && !this._stopped)
            await new Promise<void>((resolve) => (this._space = resolve));
          if (this._stopped) return;
          next = pull(page.cursor);
        }
      }
    } catch (error) {
      // A request already on its way when preparing failed is not waited for.
      next?.catch(() => undefined);
      this._failure = { error };
      this._signal('wake');
    }
  }

  private _signal(which: 'wake' | 'space'): void {
    const resolve = which === 'wake' ? this._wake : this._space;
    if (which === 'wake') this._wake = null;
    else this._space = null;
    resolve?.();
  }
}
