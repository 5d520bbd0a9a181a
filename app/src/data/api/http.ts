import {
  firstProblem,
  kindOf,
  type JsonKind,
  type Problem,
  type Static,
  type TSchema,
} from '@quorlin/protocol';
import { cloudBaseUrl } from '../../core/config';

/**
 * Plumbing shared by every client of the cloud service: JSON requests, responses read whole
 * and decoded by their declared charset. Transport failures are left as fetch raises them.
 */

/** The request header of every JSON body; the service expects no charset parameter. */
export const jsonContentType = 'application/json';

/** A response read to its end. Only status 200 counts as success for the service. */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bytes: Uint8Array,
  ) {}

  get ok(): boolean {
    return this.status === 200;
  }

  /** The body as text, decoded by the declared charset (see `decodeBody`). */
  text(): string {
    return decodeBody(this.bytes, this.headers.get('content-type'));
  }

  /** The body as a JSON object; anything else (a list, a number, broken JSON) fails. */
  jsonObject(): Record<string, unknown> {
    const parsed: unknown = JSON.parse(this.text());
    if (!isJsonObject(parsed)) {
      throw new ResponseFormatError(`expected a JSON object, got ${describeJson(parsed)}`);
    }
    return parsed;
  }
}

/** A response body that is not what the service promises. */
export class ResponseFormatError extends Error {
  override readonly name = 'ResponseFormatError';

  /** What is wrong, without the sentence around it. */
  readonly problem: string;

  constructor(problem: string) {
    super(`Unexpected response from the cloud service: ${problem}`);
    this.problem = problem;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a JSON object';
  return `a ${typeof value}`;
}

const kindWords: Record<JsonKind, string> = {
  string: 'a text',
  integer: 'an integer',
  number: 'a number',
  boolean: 'a boolean',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

/** `"rejected"[0].server_row`: the first key quoted, then indexes and member names. */
function placeOf(path: readonly (string | number)[]): string {
  return path
    .map((step, index) =>
      typeof step === 'number' ? `[${step}]` : index === 0 ? `"${step}"` : `.${step}`,
    )
    .join('');
}

function problemText(problem: Problem): string {
  const wanted = expectation(problem);
  const got = described(problem);
  if (problem.path.length === 0) return `expected ${wanted}, got ${got}`;
  return `${placeOf(problem.path)} should be ${wanted}, got ${got}`;
}

function kindFits({ expected, value, missing }: Problem): boolean {
  const kind = kindOf(value);
  return (
    !missing && (expected.includes(kind) || (kind === 'integer' && expected.includes('number')))
  );
}

/** The kinds the schema takes there; its enum or bounds too when the kind alone fits. */
function expectation(problem: Problem): string {
  const kinds = problem.expected.map((kind) => kindWords[kind]).join(' or ');
  if (!kindFits(problem)) return kinds;
  const limits = problem.schema as { enum?: unknown[]; minimum?: number; maximum?: number };
  if (limits.enum) return `one of ${limits.enum.map((v) => JSON.stringify(v)).join(', ')}`;
  const { minimum, maximum } = limits;
  if (minimum !== undefined && maximum !== undefined)
    return `${kinds} from ${minimum} to ${maximum}`;
  if (minimum !== undefined) return `${kinds} of at least ${minimum}`;
  if (maximum !== undefined) return `${kinds} of at most ${maximum}`;
  return kinds;
}

/** What was found: its kind, or the text or number itself when its kind was right. */
function described(problem: Problem): string {
  const { value } = problem;
  const shown = typeof value === 'string' || typeof value === 'number';
  return shown && kindFits(problem) ? JSON.stringify(value) : describeJson(value);
}

/**
 * A decoded answer checked against the form the service declares for it; otherwise fails
 * naming the first wrong part. Keys the form does not name are kept and ignored.
 */
export function decodeAnswer<S extends TSchema>(schema: S, json: unknown): Static<S> {
  const problem = firstProblem(schema, json);
  if (problem) throw new ResponseFormatError(problemText(problem));
  return json as Static<S>;
}

/** The endpoint URL: the configured base address followed by the path. */
export function endpoint(path: string, baseUrl: string = cloudBaseUrl()): string {
  return baseUrl.replace(/\/+$/, '') + path;
}

export function bearer(accessToken: string): Record<string, string> {
  return { Authorization: `Bearer ${accessToken}` };
}

/** POSTs a JSON object (UTF-8, keys in the order given) and reads the whole response. */
export async function postJson(
  url: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  return send(url, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': jsonContentType },
    body: JSON.stringify(body),
  });
}

/** GETs a URL with the given headers (no content type unless given) and reads the whole response. */
export async function getRequest(
  url: string,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  return send(url, { method: 'GET', headers });
}

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const response = await fetch(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return new HttpResponse(response.status, response.headers, bytes);
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1']);

/**
 * Decodes a body by the charset its content type declares. Without one, JSON is read as UTF-8
 * and everything else as Latin-1. Malformed bytes in the declared charset fail rather than
 * turn into replacement characters; an unknown charset fails too.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) {
    return isJsonMediaType(mediaType) ? decodeWith('utf-8', bytes) : decodeLatin1(bytes);
  }
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  return decodeWith(charset, bytes);
}

function decodeWith(charset: string, bytes: Uint8Array): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new ResponseFormatError(`unsupported charset "${charset}"`);
  }
  return decoder.decode(bytes);
}

// TextDecoder's "latin1" is windows-1252; ISO-8859-1 maps every byte to the same code point.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function parseContentType(contentType: string | null): {
  mediaType: string;
  charset: string | null;
} {
  if (!contentType) return { mediaType: '', charset: null };
  const [type = '', ...parameters] = contentType.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    const name = parameter.slice(0, separator).trim().toLowerCase();
    if (name !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (value) charset = value;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
