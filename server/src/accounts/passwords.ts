import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's scrypt setting with 64 MiB per hash (N=2^16, r=8, p=2); the stored text keeps the
// parameters so they can be raised later without breaking older hashes.
const COST = { N: 2 ** 16, r: 8, p: 2 };
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** At most `limit` tasks at once; the others wait in arrival order. */
class Gate {
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  /** The most tasks that ever ran at once. */
  peak = 0;

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    else this.active += 1;
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so `active` never overshoots the limit.
      if (next) next();
      else this.active -= 1;
    }
  }

  get queued(): number {
    return this.waiting.length;
  }
}

/**
 * Password hashing with a bound on the hashes computed at once: each takes 64 MiB and a thread
 * of the shared pool (which file and DNS work need too), so a burst of sign-ups waits its turn
 * instead of multiplying memory.
 */
export class PasswordHasher {
  private readonly gate: Gate;
  private dummyHash: Promise<string> | null = null;

  constructor(concurrency: number) {
    this.gate = new Gate(concurrency);
  }

  /** The most hashes that ran at once so far, and how many wait now. */
  get stats(): { peak: number; queued: number } {
    return { peak: this.gate.peak, queued: this.gate.queued };
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.gate.run(() => derive(password, salt, COST));
    return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  }

  /** Constant-time check of a password against a stored hash; a malformed hash never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.gate.run(() =>
      derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }),
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the time of one real check so that unknown addresses answer no faster. */
  async burnCheck(password: string): Promise<void> {
    this.dummyHash ??= this.hash('not a real password');
    await this.verify(password, await this.dummyHash);
  }
}
