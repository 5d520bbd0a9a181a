/**
 * Reads a report event stream by the app's client rules. The app's own reader
 * (app/src/data/api/ai-client.ts) should replace this once it exists, so that both sides are
 * tested against one parser.
 */
export interface ReadStream {
  pieces: string[];
  failure: string | null;
  /** True when an "event: done" block ended the stream. */
  done: boolean;
}

export function readEventStream(text: string): ReadStream {
  const pieces: string[] = [];
  let pending: string[] = [];
  let event: string | null = null;
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.startsWith('event:')) {
      event = line.slice(6).trim();
    } else if (line.startsWith('data:')) {
      pending.push(line.slice(5).replace(/^\s+/, ''));
    } else if (line === '') {
      const data = pending.join('\n');
      pending = [];
      if (event === 'done') return { pieces, failure: null, done: true };
      if (event === 'error') {
        let message = data;
        try {
          const parsed: unknown = JSON.parse(data);
          if (typeof parsed === 'object' && parsed !== null) {
            const member = (parsed as { message?: unknown }).message;
            if (typeof member === 'string') message = member;
          }
        } catch {
          // not JSON: the raw text is the message
        }
        return { pieces, failure: message, done: false };
      }
      if (data !== '') pieces.push(data);
      event = null;
    }
  }
  return { pieces, failure: null, done: false };
}

/** Reads a fetch response to its end (or failure) with the rules above. */
export async function readEventResponse(response: Response): Promise<ReadStream> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return readEventStream(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}
