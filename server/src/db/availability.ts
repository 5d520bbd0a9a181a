import { setTimeout as sleep } from 'node:timers/promises';

/** Node's own codes for a peer that cannot be reached or went away. */
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/** Texts node-postgres and its pool use for a connection that ended or never came. */
const lostConnection =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection closed/i;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * True when the error says the database could not be reached or dropped the connection (it is
 * stopped, restarting, shutting connections down), rather than that a statement was wrong.
 * SQLSTATE class 08 is "connection exception"; 57P01-57P03 are shutdown and start-up.
 */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false;
  const code = codeOf(error);
  if (code && (networkCodes.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code)))
    return true;
  if (lostConnection.test(error.message)) return true;
  if (
    error instanceof AggregateError &&
    error.errors.some((e) => isDatabaseUnavailable(e, depth + 1))
  )
    return true;
  return isDatabaseUnavailable(error.cause, depth + 1);
}

/** A short reason for the log and the operator: the code and first line of the message. */
export function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const inner =
    error instanceof AggregateError && error.errors[0] instanceof Error ? error.errors[0] : error;
  const code = codeOf(inner);
  const message = inner.message.split('\n')[0] || inner.constructor.name;
  return code && !message.includes(code) ? `${code}: ${message}` : message;
}

/** The connection URL without its password, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
    return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the configured DATABASE_URL';
  }
}

/** An error for the operator: its message says what is wrong and what to check, no stack. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export interface WaitOptions {
  /** How long to keep trying; 0 tries once. */
  waitSeconds: number;
  /** Called before each new try with the reason the last one failed. */
  onRetry?: (reason: string, secondsLeft: number) => void;
  /** Clock and pause, for tests. */
  now?: () => number;
}

/**
 * Runs `probe` until it succeeds, retrying while the database is unavailable (with a pause that
 * grows from 0.5 s to 5 s) for at most `waitSeconds`. Any other failure (a wrong password, a
 * missing database) ends the wait at once: trying again would not help.
 */
export async function waitForDatabase(
  probe: () => Promise<unknown>,
  where: string,
  { waitSeconds, onRetry, now = Date.now }: WaitOptions,
): Promise<void> {
  const deadline = now() + waitSeconds * 1000;
  let pause = 500;
  for (;;) {
    try {
      await probe();
      return;
    } catch (error) {
      const reason = reasonOf(error);
      if (!isDatabaseUnavailable(error)) {
        throw new StartupError(`The database at ${where} refused the service: ${reason}.`);
      }
      const left = deadline - now();
      if (left <= 0) {
        throw new StartupError(
          `The database at ${where} cannot be reached (${reason}); gave up after ` +
            `${waitSeconds} s. Check DATABASE_URL and that PostgreSQL is running ` +
            '(DATABASE_STARTUP_WAIT_SECONDS sets how long to wait).',
        );
      }
      onRetry?.(reason, Math.ceil(left / 1000));
      await sleep(Math.min(pause, left));
      pause = Math.min(pause * 2, 5000);
    }
  }
}
