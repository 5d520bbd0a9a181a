/**
 * The time of local writes, in whole milliseconds. It never gives the same value twice, so two
 * local changes of one row always differ in `updatedAt`; the sync's dirty guard relies on it.
 */
export class StoreClock {
  private _last = Number.NEGATIVE_INFINITY;

  constructor(private readonly _source: () => number = Date.now) {}

  now(): number {
    const time = Math.max(Math.floor(this._source()), this._last + 1);
    this._last = time;
    return time;
  }

  /**
   * A time after both now and `time` (a time stamped by another device, whose clock may run
   * ahead); later times of this clock come after it too.
   */
  nowAfter(time: number): number {
    this._last = Math.max(this._last, Math.floor(time));
    return this.now();
  }
}

/** One clock for every repository of the store. */
export const storeClock = new StoreClock();
