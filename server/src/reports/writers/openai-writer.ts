import type { LlmSettings } from '../report-config.js';
import type { ReportRequest } from '@quorlin/protocol';
import { buildChatMessages } from './report-prompt.js';
import { ReportWriterError, type ReportWriter } from './report-writer.js';
import { upstreamEventData } from './upstream-events.js';

interface ChatChunk {
  choices?: Array<{ delta?: { content?: unknown }; finish_reason?: unknown }>;
  error?: { message?: unknown } | string;
}

/**
 * Aborts when the caller does, or when no progress was made for `timeoutMs`. Progress only
 * notes the time: a streamed answer makes progress thousands of times, and re-arming a timer
 * each time cost more than reading the delta. The timer, when it fires, waits out the rest.
 */
class UpstreamGuard {
  readonly controller = new AbortController();
  timedOut = false;
  private _timer: NodeJS.Timeout | undefined;
  private _lastProgress = 0;

  constructor(
    private readonly _signal: AbortSignal,
    private readonly _timeoutMs: number,
  ) {
    if (_signal.aborted) this.controller.abort(_signal.reason);
    _signal.addEventListener('abort', this._onAbort, { once: true });
    this.progress();
    this._arm(_timeoutMs);
  }

  private readonly _onAbort = () => this.controller.abort(this._signal.reason);

  progress(): void {
    this._lastProgress = performance.now();
  }

  private _arm(delayMs: number): void {
    this._timer = setTimeout(() => {
      const idleMs = performance.now() - this._lastProgress;
      if (idleMs < this._timeoutMs) {
        this._arm(this._timeoutMs - idleMs);
        return;
      }
      this.timedOut = true;
      this.controller.abort(new Error('upstream timed out'));
    }, delayMs);
  }

  /** The error to raise for a failed fetch or read; the caller's own abort passes unchanged. */
  failure(error: unknown, text: 'writerUnavailable' | 'writerInterrupted'): unknown {
    if (this._signal.aborted) return error;
    if (this.timedOut) return new ReportWriterError('writerTimeout', 'upstream timed out');
    return new ReportWriterError(text, causeChain(error));
  }

  release(): void {
    clearTimeout(this._timer);
    this._signal.removeEventListener('abort', this._onAbort);
    this.controller.abort();
  }
}

/** "fetch failed: connect ECONNREFUSED …": fetch keeps the reason in its cause. */
function causeChain(error: unknown): string {
  const parts: string[] = [];
  for (let at: unknown = error, depth = 0; at !== undefined && depth < 4; depth++) {
    if (at instanceof Error) {
      const code = (at as { code?: unknown }).code;
      parts.push(
        typeof code === 'string' && !at.message.includes(code)
          ? `${code} ${at.message}`
          : at.message,
      );
      at = at.cause;
    } else {
      parts.push(String(at));
      at = undefined;
    }
  }
  return parts.join(': ');
}

/** The start of a refusing answer's body: its error message when it is the usual JSON. */
async function refusalText(response: Response): Promise<string> {
  let text: string;
  try {
    text = (await response.text()).slice(0, 300);
  } catch {
    return '';
  }
  try {
    const parsed = JSON.parse(text) as ChatChunk;
    const message = upstreamMessage(parsed);
    if (message) return message.slice(0, 300);
  } catch {
    // not JSON: the raw start of the text
  }
  return text.replace(/\s+/g, ' ').trim();
}

function upstreamMessage(chunk: ChatChunk): string | null {
  if (chunk.error === undefined) return null;
  if (typeof chunk.error === 'string') return chunk.error;
  return typeof chunk.error.message === 'string' ? chunk.error.message : 'upstream error';
}

/** Streams the report from an OpenAI-compatible chat-completions endpoint. */
export function createOpenAiWriter(
  settings: LlmSettings,
  fetchImpl: typeof fetch = fetch,
): ReportWriter {
  const url = `${settings.baseUrl}/chat/completions`;
  return {
    name: 'openai',
    async open(request: ReportRequest, signal: AbortSignal) {
      const guard = new UpstreamGuard(signal, settings.timeoutMs);
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
      };
      if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            model: settings.model,
            messages: buildChatMessages(request),
            stream: true,
          }),
          signal: guard.controller.signal,
        });
      } catch (error) {
        guard.release();
        throw guard.failure(error, 'writerUnavailable');
      }
      if (response.status !== 200 || !response.body) {
        const said = await refusalText(response);
        guard.release();
        // An endpoint may echo the key it was given; the log must not hold it.
        const reason = settings.apiKey ? said.split(settings.apiKey).join('***') : said;
        throw new ReportWriterError(
          'writerUnavailable',
          `upstream answered ${response.status}${reason ? `: ${reason}` : ''}`,
        );
      }
      const body = response.body;
      return (async function* () {
        let finished = false;
        try {
          for await (const data of upstreamEventData(body)) {
            guard.progress();
            if (data.trim() === '[DONE]') return;
            let chunk: ChatChunk;
            try {
              chunk = JSON.parse(data) as ChatChunk;
            } catch {
              throw new ReportWriterError('writerFailed', 'upstream sent a chunk that is not JSON');
            }
            const message = upstreamMessage(chunk);
            if (message !== null) throw new ReportWriterError('writerFailed', message);
            for (const choice of chunk.choices ?? []) {
              const content = choice.delta?.content;
              if (typeof content === 'string' && content !== '') yield content;
              if (choice.finish_reason) finished = true;
            }
          }
          // A body that ends cleanly counts as the end only after the model said it finished.
          if (!finished) throw new ReportWriterError('writerInterrupted', 'upstream ended early');
        } catch (error) {
          if (error instanceof ReportWriterError) throw error;
          throw guard.failure(error, 'writerInterrupted');
        } finally {
          guard.release();
        }
      })();
    },
  };
}
