import type { SqlResult, SqlValue } from './sql-connection';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

/**
 * A shared-memory lane between the page and the store worker, beside their messages. A message
 * wakes the other thread through its event loop, which cost a one-row write about as much as
 * the write itself; over the lane the worker waits on shared memory for the next statement and
 * the page watches it for the answer, so neither thread has to be scheduled through a task.
 *
 * It carries one request at a time, and only while nothing else is on its way: anything else
 * (opening, closing, a request sent while another is unanswered, values JSON cannot carry, a
 * request or answer too large for it) goes as a message, so the worker still handles every
 * request in the order sent. Shared memory exists only where the page is cross-origin
 * isolated; elsewhere there is no lane and every request is a message.
 */

/** Control words (Int32 indexes). */
const state = 0;
const answer = 1;
/** Messages the page has posted to the worker, so that a watching worker goes to read them. */
const posted = 2;
const requestLength = 3;
const answerLength = 4;
/** Set while the page is being left: the worker goes back to its event loop and stays there. */
const released = 5;
const controlBytes = 64;

/** The worker's side of `state`. */
const idle = 0; // the worker is in its event loop: requests go as messages
const watching = 1; // the worker waits on the lane for a request
const claimed = 2; // the page is writing a request
const requested = 3; // a request is there
const woken = 4; // a message was posted, or the lane released: back to the event loop

/** `answer`: none yet, in the lane, or sent as a message. */
const noAnswer = 0;
const inLane = 1;
const byMessage = 2;

const regionBytes = 1 << 20;
/** How long the worker watches for the next request before it sleeps until one comes. */
const workerSpinMs = 0.2;

/** The requests the lane carries: statements. */
export type LaneRequest = Extract<WorkerRequest, { type: 'execute' | 'executeAll' }>;
export type LaneAnswer = WorkerResponse;

/** `Atomics.waitAsync`, which not every engine (nor every library version) has. */
type WaitAsync = (
  typed: Int32Array,
  index: number,
  value: number,
  timeoutMs?: number,
) => { async: false; value: string } | { async: true; value: Promise<string> };
const waitAsync = (Atomics as unknown as { waitAsync?: WaitAsync }).waitAsync;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Values JSON carries as they are: texts, finite numbers and NULL (not blobs or bigints). */
function plain(value: SqlValue): boolean {
  return value === null || typeof value === 'string' || Number.isFinite(value);
}

function plainRequest(request: LaneRequest): boolean {
  if (request.type === 'execute') return request.params.every(plain);
  return request.statements.every((statement) => statement.params.every(plain));
}

/** Whether the results' values are all plain, and their texts surely fit in `bytes`. */
function fits(result: SqlResult | readonly SqlResult[] | null, bytes: number): boolean {
  if (result === null) return true;
  // UTF-8 takes at most 3 bytes per UTF-16 unit; numbers take at most 24 characters.
  let budget = bytes / 3 - 1024;
  for (const one of Array.isArray(result)
    ? (result as readonly SqlResult[])
    : [result as SqlResult]) {
    for (const row of one.rows) {
      for (const value of row) {
        if (!plain(value)) return false;
        budget -= typeof value === 'string' ? value.length + 8 : 24;
      }
      if (budget < 0) return false;
    }
    for (const column of one.columns) budget -= column.length + 8;
  }
  return budget >= 0;
}

/** The encoder writes only to memory of this thread: texts go through here on their way. */
let scratch = new Uint8Array(0);

/** Writes `text` at `offset`; null when it does not fit in the region. */
function put(bytes: Uint8Array, offset: number, text: string): number | null {
  if (text.length > regionBytes) return null;
  // At most 3 bytes per UTF-16 unit.
  const room = Math.min(regionBytes, text.length * 3);
  if (scratch.length < room) scratch = new Uint8Array(Math.max(room, 2 * scratch.length, 4096));
  const { read, written } = encoder.encodeInto(text, scratch.subarray(0, room));
  if (read !== text.length) return null;
  bytes.set(scratch.subarray(0, written), offset);
  return written;
}

function take(bytes: Uint8Array, offset: number, length: number): unknown {
  // A copy: the decoder does not read shared memory everywhere.
  return JSON.parse(decoder.decode(bytes.slice(offset, offset + length)));
}

/** True where this page can share memory with its worker and wait on it without blocking. */
export function laneCarries(request: WorkerRequest): request is LaneRequest {
  return request.type === 'execute' || request.type === 'executeAll';
}

export function laneSupported(): boolean {
  return (
    typeof SharedArrayBuffer === 'function' &&
    globalThis.crossOriginIsolated === true &&
    typeof waitAsync === 'function'
  );
}

export function newLaneMemory(): SharedArrayBuffer {
  return new SharedArrayBuffer(controlBytes + 2 * regionBytes);
}

/** The page's side. */
export class LaneClient {
  private readonly _control: Int32Array;
  private readonly _bytes: Uint8Array;

  constructor(
    readonly memory: SharedArrayBuffer,
    /** How long the page watches for an answer before it waits without blocking. */
    private readonly _spinMs = 1,
  ) {
    this._control = new Int32Array(memory, 0, controlBytes / 4);
    this._bytes = new Uint8Array(memory);
  }

  /** Sends `request` over the lane when the worker watches it; false: send it as a message. */
  trySend(request: LaneRequest): boolean {
    if (
      Atomics.load(this._control, state) !== watching ||
      Atomics.load(this._control, released) === 1 ||
      !plainRequest(request)
    )
      return false;
    const written = put(this._bytes, controlBytes, JSON.stringify(request));
    if (written === null) return false;
    if (Atomics.compareExchange(this._control, state, watching, claimed) !== watching) return false;
    Atomics.store(this._control, requestLength, written);
    Atomics.store(this._control, state, requested);
    Atomics.notify(this._control, state);
    return true;
  }

  /**
   * The page is being left (or put in the back-forward cache): a worker asleep on the lane would
   * hold the store's file handles past the page, and the next page could not open the store.
   * It goes back to its event loop, where it can be ended, and waits for messages only.
   */
  release(): void {
    Atomics.store(this._control, released, 1);
    this._wake();
  }

  /** The page is shown again from the back-forward cache: the lane may be watched again. */
  resume(): void {
    Atomics.store(this._control, released, 0);
  }

  /**
   * To be called before every message posted to the worker. Counted after, the message could
   * reach the worker first: it would find more messages read than posted, leave the lane, and
   * not watch it again until the next message.
   */
  posted(): void {
    Atomics.add(this._control, posted, 1);
    this._wake();
  }

  /**
   * A watching worker goes back to its event loop. The word it sleeps on changes, so a worker
   * about to sleep does not miss the call and sleep out its whole watch.
   */
  private _wake(): void {
    Atomics.compareExchange(this._control, state, watching, woken);
    Atomics.notify(this._control, state);
  }

  /**
   * The answer to the request sent over the lane, once there: the answer, 'message' when it
   * comes as a message, or null while there is none yet.
   */
  takeAnswer(): LaneAnswer | 'message' | null {
    const kind = Atomics.load(this._control, answer);
    if (kind === noAnswer) return null;
    Atomics.store(this._control, answer, noAnswer);
    if (kind === byMessage) return 'message';
    const length = Atomics.load(this._control, answerLength);
    return take(this._bytes, controlBytes + regionBytes, length) as LaneAnswer;
  }

  /**
   * Resolves once an answer is there or `stop` says to give up: watches for a short while (a
   * one-row write is answered within it), then waits without blocking the page.
   */
  async waitForAnswer(stop: () => boolean): Promise<void> {
    const until = performance.now() + this._spinMs;
    while (Atomics.load(this._control, answer) === noAnswer && performance.now() < until);
    while (Atomics.load(this._control, answer) === noAnswer && !stop()) {
      const waited = waitAsync!(this._control, answer, noAnswer, 1_000);
      if (waited.async) await waited.value;
    }
  }
}

/** The worker's side. */
export class LaneServer {
  private readonly _control: Int32Array;
  private readonly _bytes: Uint8Array;

  constructor(memory: SharedArrayBuffer) {
    this._control = new Int32Array(memory, 0, controlBytes / 4);
    this._bytes = new Uint8Array(memory);
  }

  /**
   * Answers requests from the lane until no request has come for `watchMs` or a message was
   * posted that this worker has not read (`received` of them so far), then returns so that
   * the event loop delivers it. `send` posts an answer that does not go in the lane.
   */
  serve(
    handle: (request: LaneRequest) => LaneAnswer,
    send: (answer: LaneAnswer) => void,
    received: () => number,
    watchMs: number,
  ): void {
    const control = this._control;
    let until = performance.now() + watchMs;
    Atomics.store(control, state, watching);
    for (;;) {
      const now = Atomics.load(control, state);
      if (now === watching) {
        const left = until - performance.now();
        if (
          Atomics.load(control, posted) !== received() ||
          left <= 0 ||
          Atomics.load(control, released) === 1
        ) {
          if (Atomics.compareExchange(control, state, watching, idle) === watching) return;
          continue; // a request came in meanwhile
        }
        // The page's next statement of a run comes within microseconds: watched for a
        // moment before sleeping, it is taken without waking this thread up.
        const spinUntil = performance.now() + workerSpinMs;
        while (Atomics.load(control, state) === watching && performance.now() < spinUntil);
        if (Atomics.load(control, state) === watching) Atomics.wait(control, state, watching, left);
        continue;
      }
      if (now === woken) {
        Atomics.store(control, state, idle);
        return;
      }
      if (now === claimed) {
        Atomics.wait(control, state, claimed); // the page is writing it, synchronously
        continue;
      }
      const length = Atomics.load(control, requestLength);
      const reply = handle(take(this._bytes, controlBytes, length) as LaneRequest);
      const written =
        !reply.ok || fits(reply.result, regionBytes)
          ? put(this._bytes, controlBytes + regionBytes, JSON.stringify(reply))
          : null;
      // Watching again before the answer shows, so that the page's next request finds the lane.
      Atomics.store(control, state, watching);
      if (written !== null) {
        Atomics.store(control, answerLength, written);
        Atomics.store(control, answer, inLane);
        Atomics.notify(control, answer);
      } else {
        Atomics.store(control, answer, byMessage);
        Atomics.notify(control, answer);
        send(reply);
      }
      until = performance.now() + watchMs;
    }
  }
}
