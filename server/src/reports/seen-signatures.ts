/**
 * Signatures of report requests being served or served, each kept until its timestamp leaves the
 * window, so that a request replayed inside its window is recognised. In this process's memory:
 * with several instances behind a load balancer, a replay sent to another instance is not seen.
 */
export class SeenSignatures {
  private readonly until = new Map<string, number>();
  private nextSweep = 0;

  constructor(
    private readonly windowSeconds: number,
    /** Beyond this many remembered signatures the oldest is forgotten first. */
    private readonly maxEntries = 200_000,
  ) {}

  /** True the first time a signature comes inside its window; false for every repeat. */
  admit(signatureHex: string, timestampSeconds: number, nowMs: number): boolean {
    this.sweep(nowMs);
    // The check takes either case of hex digits: the same bytes are the same signature.
    const key = signatureHex.toLowerCase();
    if (this.until.has(key)) return false;
    if (this.until.size >= this.maxEntries) {
      const oldest = this.until.keys().next();
      if (!oldest.done) this.until.delete(oldest.value);
    }
    // A second past the window's edge, so a request accepted at the edge is still remembered.
    this.until.set(key, (timestampSeconds + this.windowSeconds + 1) * 1000);
    return true;
  }

  /** Lets a signature in again (its request was not served after all). */
  forget(signatureHex: string): void {
    this.until.delete(signatureHex.toLowerCase());
  }

  get size(): number {
    return this.until.size;
  }

  private sweep(nowMs: number): void {
    if (nowMs < this.nextSweep) return;
    this.nextSweep = nowMs + 10_000;
    for (const [key, until] of this.until) if (until <= nowMs) this.until.delete(key);
  }
}
