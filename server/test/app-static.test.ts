import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './helper.js';

/** A built app as the build leaves it: every text file beside its .br and .gz copies. */
function builtApp(): { dir: string; files: Record<string, Buffer> } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlin-app-'));
  // The long runs of repeated characters make the contents compress well, so a compressed reply is
  // clearly shorter than its original; the size check in the table test depends on that.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><title>Quorlin</title>${' '.repeat(2000)}`),
    'sw.js': Buffer.from(`self.addEventListener('fetch', () => {});${'\n'.repeat(2000)}`),
    'assets/main-Ab12Cd34.js': Buffer.from(`console.log('main');${';'.repeat(4000)}`),
    'assets/sqlite3-Ef56Gh78.wasm': Buffer.concat([
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
      Buffer.alloc(4000),
    ]),
    'icons/icon-192.png': Buffer.from('not really a png'),
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    // Names such as 'assets/main-Ab12Cd34.js' need their folder first; with recursive set, a
    // folder that already exists is no error.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
    // The picture gets no compressed copies, so it can only be sent plain, even to a client that
    // accepts br and gzip.
    if (name.endsWith('.png')) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(content));
    writeFileSync(`${file}.gz`, gzipSync(content));
  }
  return { dir, files };
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the body as sent (fetch would decode it). */
function rawGet(url: string, acceptEncoding: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

/**
 * Undoes the encoding the reply itself declares; without br or gzip in the header the body is
 * returned unchanged.
 */
const decode = (reply: RawReply) =>
  reply.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(reply.body)
    : reply.headers['content-encoding'] === 'gzip'
      ? gunzipSync(reply.body)
      : reply.body;

describe('the built app over the wire', () => {
  const { dir, files } = builtApp();
  const server = build('sqlite', { appDir: dir });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const immutable = 'public, max-age=31536000, immutable';
  // A path with no file behind it, like /notes/some-note, gets index.html. Names carrying a hash
  // may be cached for a year, while index.html and sw.js must be revalidated. Brotli wins over
  // gzip when both are accepted, even if listed last.
  it.each([
    // route, Accept-Encoding, file served, encoding sent, Cache-Control, type
    ['/', 'gzip, deflate, br', 'index.html', 'br', 'no-cache', 'text/html'],
    ['/notes/some-note', 'gzip', 'index.html', 'gzip', 'no-cache', 'text/html'],
    ['/sw.js', 'br', 'sw.js', 'br', 'no-cache', 'application/javascript'],
    [
      '/assets/main-Ab12Cd34.js',
      'br',
      'assets/main-Ab12Cd34.js',
      'br',
      immutable,
      'application/javascript',
    ],
    [
      '/assets/main-Ab12Cd34.js',
      'identity',
      'assets/main-Ab12Cd34.js',
      undefined,
      immutable,
      'application/javascript',
    ],
    [
      '/assets/sqlite3-Ef56Gh78.wasm',
      'gzip, br',
      'assets/sqlite3-Ef56Gh78.wasm',
      'br',
      immutable,
      'application/wasm',
    ],
    [
      '/assets/sqlite3-Ef56Gh78.wasm',
      'gzip',
      'assets/sqlite3-Ef56Gh78.wasm',
      'gzip',
      immutable,
      'application/wasm',
    ],
  ] as const)('%s accepting "%s"', async (route, accept, file, encoding, cache, type) => {
    const reply = await rawGet(server.url + route, accept);
    expect(reply.status).toBe(200);
    // For the identity row the expected value is undefined, which means the header must be absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toContain(type);
    // Caches must keep the copies per encoding apart.
    expect(String(reply.headers.vary)).toMatch(/\bAccept-Encoding\b/);
    // Every page and script of the app is cross-origin isolated (its store shares memory).
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(decode(reply).equals(files[file]!)).toBe(true);
    if (encoding) expect(reply.body.length).toBeLessThan(files[file]!.length);
  });

  it('sends pictures as they are, and API paths stay JSON', async () => {
    const icon = await rawGet(`${server.url}/icons/icon-192.png`, 'br, gzip');
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.headers['cache-control']).toBe('no-cache');
    expect(icon.body.equals(files['icons/icon-192.png']!)).toBe(true);
    // Unlike /notes/some-note, an unknown path under /v1 must not fall back to index.html.
    const api = await rawGet(`${server.url}/v1/unknown`, 'br');
    expect(api.status).toBe(404);
    expect(api.headers['content-type']).toContain('application/json');
  });
});
