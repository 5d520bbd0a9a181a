import type { TableName } from './tables';

type Observer<T> = { next: (value: T) => void; error?: (error: unknown) => void };

/**
 * One listener's query. It never has two runs in flight: writes that complete while it runs
 * mark it to run once more, so the last result delivered always follows the last write.
 */
export class ReactiveQuery<T> {
  private _running = false;
  private _again = false;
  private _stopped = false;

  constructor(
    readonly tables: ReadonlySet<TableName>,
    private readonly _read: () => Promise<T>,
    private readonly _observer: Observer<T>,
  ) {}

  run(): void {
    if (this._stopped) return;
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    void this._cycle();
  }

  stop(): void {
    this._stopped = true;
  }

  private async _cycle(): Promise<void> {
    do {
      this._again = false;
      try {
        const value = await this._read();
        if (!this._stopped) this._observer.next(value);
      } catch (error) {
        if (!this._stopped) this._observer.error?.(error);
      }
    } while (this._again && !this._stopped);
    this._running = false;
  }
}
