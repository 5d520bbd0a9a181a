// Chromium's CPU profiler over a browser-level CDP connection, for the profile scripts.
export interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
}
/**
 * The times are in microseconds, as CDP reports them, and each entry of `samples` is the id of the
 * node that was on top of the stack.
 */
export interface CpuProfile {
  readonly nodes: ReadonlyArray<{ readonly id: number; readonly callFrame: CallFrame }>;
  readonly samples: readonly number[];
  readonly startTime: number;
  readonly endTime: number;
}
interface Reply {
  readonly id?: number;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
}

export type Cdp = Awaited<ReturnType<typeof connectCdp>>;

/** A browser-level CDP connection; `sessionId` addresses an attached page or worker. */
export async function connectCdp(url: string) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve);
    socket.addEventListener('error', reject);
  });
  let nextId = 0;
  // Pending commands by id. Replies may come back in another order than the commands went out, so
  // the id alone pairs them.
  const waiting = new Map<number, (reply: Reply) => void>();
  socket.addEventListener('message', (event) => {
    const reply = JSON.parse(String(event.data)) as Reply;
    // Messages without an id are events, not replies, and are dropped here.
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
  });
  return {
    // Resolves with the reply's result, or an empty object if it has none, and rejects with the
    // method's name before the protocol's message. Without `sessionId`, JSON.stringify omits the
    // field and the command goes to the browser itself.
    send(method: string, params: object = {}, sessionId?: string) {
      const id = ++nextId;
      return new Promise<Record<string, unknown>>((resolve, reject) => {
        waiting.set(id, (reply) => {
          waiting.delete(id);
          if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
          else resolve(reply.result ?? {});
        });
        socket.send(JSON.stringify({ id, method, params, sessionId }));
      });
    },
    close: () => socket.close(),
  };
}

/**
 * With `flatten` the session shares this socket, so the returned id goes to `send` as its third
 * argument.
 */
export async function attach(cdp: Cdp, targetId: string): Promise<string> {
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  return sessionId;
}

/** The functions with the most samples of their own, with their share and time. */
export function topSelf(profile: CpuProfile, count: number): string {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  // Mean milliseconds per sample: 2,000,000 µs over 1,000 samples gives 2.
  const perSample = (profile.endTime - profile.startTime) / profile.samples.length / 1000;
  const self = new Map<string, number>();
  for (const sample of profile.samples) {
    const frame = frames.get(sample)!;
    // One function has a node for each call path; this key merges them, so 10 and 15 samples on
    // two paths count as 25.
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + 1);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([name, samples]) =>
        `  ${((100 * samples) / profile.samples.length).toFixed(1).padStart(5)}%` +
        `  ${(samples * perSample).toFixed(0).padStart(6)} ms  ${name}`,
    )
    .join('\n');
}

/**
 * Time per function including its callees ("total"), for the names asked: where a wrapper's
 * own time is small but what it calls is not.
 */
export function totalOf(
  profile: CpuProfile & { nodes: ReadonlyArray<{ id: number; children?: number[] }> },
  match: (frame: CallFrame) => boolean,
): number {
  // Nodes list only their children, so the links are reversed to walk from a sample up to the
  // root, which has no parent and ends the loop.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const perSample = (profile.endTime - profile.startTime) / profile.samples.length / 1000;
  let hits = 0;
  for (const sample of profile.samples) {
    for (let id: number | undefined = sample; id !== undefined; id = parent.get(id)) {
      if (match(frames.get(id)!)) {
        hits++;
        // Stopping at the first match counts a sample once, even when a matching function recurses
        // or calls another match.
        break;
      }
    }
  }
  return hits * perSample;
}
