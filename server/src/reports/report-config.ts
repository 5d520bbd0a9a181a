/** Settings of report generation, read from the environment with development defaults. */
export type ReportWriterKind = 'builtin' | 'openai';

export interface LlmSettings {
  /** Base address of an OpenAI-compatible API, e.g. "https://api.openai.com/v1". */
  baseUrl: string;
  model: string;
  /** Empty when the endpoint needs no key (a local Ollama, llama.cpp or vLLM server). */
  apiKey: string;
  /** Longest wait for the endpoint's answer and between two streamed chunks. */
  timeoutMs: number;
}

export interface ReportConfig {
  signingKey: string;
  /** True while the signing key is the development default shared with development builds. */
  signingKeyIsDevelopmentDefault: boolean;
  /** A request whose X-Timestamp is further than this from the service clock is refused. */
  timestampWindowSeconds: number;
  maxBodyBytes: number;
  rateLimit: { windowSeconds: number; perDevice: number; perAccount: number };
  writer: ReportWriterKind;
  /** Pause between two pieces of the built-in writer; 0 streams as fast as the client reads. */
  pieceDelayMs: number;
  /** Present when the writer is "openai". */
  llm: LlmSettings | null;
}

/** The key development builds of the app sign with; never use it in production. */
export const developmentSigningKey = 'quorlin-dev-key-18';

function text(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] ?? '').trim();
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}".`);
  }
  return value;
}

function writerKind(env: NodeJS.ProcessEnv): ReportWriterKind {
  const raw = text(env, 'REPORT_WRITER').toLowerCase();
  if (raw === '') return text(env, 'LLM_BASE_URL') ? 'openai' : 'builtin';
  if (raw === 'builtin' || raw === 'openai') return raw;
  throw new Error(`Setting REPORT_WRITER must be "builtin" or "openai", got "${raw}".`);
}

function llmSettings(env: NodeJS.ProcessEnv): LlmSettings {
  const baseUrl = text(env, 'LLM_BASE_URL').replace(/\/+$/, '');
  const model = text(env, 'LLM_MODEL');
  if (!baseUrl || !model) {
    throw new Error(
      'The "openai" report writer needs LLM_BASE_URL (for example https://api.openai.com/v1 or ' +
        'http://127.0.0.1:11434/v1) and LLM_MODEL; set both or set REPORT_WRITER=builtin.',
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    throw new Error(`Setting LLM_BASE_URL must be an http(s) address, got "${baseUrl}".`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Setting LLM_BASE_URL must be an http(s) address, got "${baseUrl}".`);
  }
  return {
    baseUrl,
    model,
    apiKey: text(env, 'LLM_API_KEY'),
    timeoutMs: positiveInt(env, 'LLM_TIMEOUT_MS', 60_000),
  };
}

export function loadReportConfig(env: NodeJS.ProcessEnv = process.env): ReportConfig {
  // Trimmed like the app's own setting, so that both sides hold the same bytes.
  const signingKey = text(env, 'REPORT_SIGNING_KEY') || developmentSigningKey;
  const writer = writerKind(env);
  return {
    signingKey,
    signingKeyIsDevelopmentDefault: signingKey === developmentSigningKey,
    timestampWindowSeconds: positiveInt(env, 'REPORT_TIMESTAMP_WINDOW_SECONDS', 300),
    maxBodyBytes: positiveInt(env, 'REPORT_MAX_BODY_BYTES', 2 * 1024 * 1024),
    rateLimit: {
      windowSeconds: positiveInt(env, 'REPORT_RATE_LIMIT_WINDOW_SECONDS', 3600),
      perDevice: positiveInt(env, 'REPORT_RATE_LIMIT_PER_DEVICE', 30),
      perAccount: positiveInt(env, 'REPORT_RATE_LIMIT_PER_ACCOUNT', 60),
    },
    writer,
    pieceDelayMs: positiveInt(env, 'REPORT_PIECE_DELAY_MS', 0, 0),
    llm: writer === 'openai' ? llmSettings(env) : null,
  };
}
