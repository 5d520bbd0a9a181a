/** A test client of /v1/sync/events: collects the `change` events and the heartbeats. */
export interface ChangeEvent {
  table: string;
  cursor: number;
}

export interface FeedClient {
  readonly status: number;
  readonly changes: ChangeEvent[];
  readonly heartbeats: number;
  /** Resolves when the service ends the stream. */
  readonly ended: Promise<void>;
  /** Waits until a change matches (or fails after `timeoutMs`). */
  waitFor(match: (event: ChangeEvent) => boolean, timeoutMs?: number): Promise<ChangeEvent>;
  close(): void;
}

export async function openFeed(
  baseUrl: string,
  token: string,
  origin?: string,
): Promise<FeedClient> {
  const controller = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (origin) headers['x-sync-origin'] = origin;
  const response = await fetch(`${baseUrl}/v1/sync/events`, {
    headers,
    signal: controller.signal,
  });
  const changes: ChangeEvent[] = [];
  const waiters = new Set<() => void>();
  let heartbeats = 0;
  const notify = () => waiters.forEach((waiter) => waiter());

  const ended = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) heartbeats++;
          const data = /^data: (.*)$/m.exec(block);
          if (/^event: change$/m.test(block) && data) changes.push(JSON.parse(data[1]!));
        }
        notify();
      }
    } catch {
      // aborted by close()
    }
  })();

  return {
    status: response.status,
    changes,
    get heartbeats() {
      return heartbeats;
    },
    ended,
    waitFor(match, timeoutMs = 5_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = changes.find(match);
          if (!found) return;
          cleanup();
          resolve(found);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(
            new Error(`no matching change in ${timeoutMs} ms; got ${JSON.stringify(changes)}`),
          );
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    close: () => controller.abort(),
  };
}
