/*
 * Checks the shared HTTP helpers mostly through a local server, so that headers and bytes pass
 * through a real `fetch`. One table covers how the content type selects the decoding; the
 * malformed and unknown charset cases call `decodeBody` directly. The rest checks what requests
 * put on the wire and how `jsonObject` treats JSON that is not an object.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeBody, getRequest, postJson, ResponseFormatError } from './http';
import { LocalServer } from '../../testing/local-server';

let server: LocalServer;
beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('response decoding by charset, over HTTP', () => {
  // "é" is C3 A9 in UTF-8; read as Latin-1 it becomes "Ã©". 0x80 is U+0080 in Latin-1, not "€".
  it.each([
    ['JSON without charset is UTF-8', 'application/json', utf8('{"d":"é中"}'), '{"d":"é中"}'],
    ['a +json type without charset is UTF-8', 'application/problem+json', utf8('"é"'), '"é"'],
    ['text without charset is Latin-1', 'text/plain', utf8('é'), 'Ã©'],
    ['no content type is Latin-1', undefined, Uint8Array.of(0xe9, 0x80), 'é\u0080'],
    ['a declared UTF-8 is honoured for text', 'text/plain; charset=utf-8', utf8('é中'), 'é中'],
    ['a quoted, upper-case charset', 'text/html; Charset="UTF-8"', utf8('中'), '中'],
    ['a declared Latin-1 wins over JSON', 'application/json; charset=ISO-8859-1', utf8('é'), 'Ã©'],
    [
      'another declared charset',
      'text/plain; charset=utf-16le',
      Uint8Array.of(0x2d, 0x4e, 0x41, 0x00),
      '中A',
    ],
  ])('%s', async (_, contentType, bytes, expected) => {
    // The row without a content type sends no such header, so `decodeBody` gets null and falls to
    // its Latin-1 branch.
    server.on('GET /x', {
      status: 200,
      headers: contentType ? { 'Content-Type': contentType } : {},
      body: bytes,
    });
    const response = await getRequest(`${server.baseUrl}/x`);
    // In the last row the bytes pair up low byte first: 2D 4E is U+4E2D (中) and 41 00 is U+0041
    // (A).
    expect(response.text()).toBe(expected);
  });

  it('fails on bytes that are not the declared charset, and on an unknown charset', () => {
    // C3 opens a two-byte UTF-8 sequence, but 28 is no continuation byte, so the fatal decoder
    // throws its own `TypeError`. An unknown label fails earlier, when the decoder is constructed,
    // and `decodeWith` turns that into a `ResponseFormatError`.
    expect(() => decodeBody(Uint8Array.of(0xc3, 0x28), 'application/json')).toThrow(TypeError);
    expect(() => decodeBody(utf8('x'), 'text/plain; charset=klingon')).toThrow(ResponseFormatError);
  });
});

describe('requests', () => {
  it('posts UTF-8 JSON with a bare application/json content type, keys in order', async () => {
    server.on('POST /p', { status: 200 });
    await postJson(`${server.baseUrl}/p`, { email: 'ü@例子.cn', code: '12', new_password: 'p' });
    const [request] = server.received('POST /p');
    // An exact match, so an added charset parameter would fail; `fetch` labels a string body
    // `text/plain;charset=UTF-8` unless the header is set.
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body).toBe('{"email":"ü@例子.cn","code":"12","new_password":"p"}');
  });

  it('sends no content type on a GET', async () => {
    server.on('GET /g', { status: 200 });
    await getRequest(`${server.baseUrl}/g`, { Authorization: 'Bearer t' });
    const [request] = server.received('GET /g');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.authorization).toBe('Bearer t');
  });

  it('reads a JSON object and refuses other JSON', async () => {
    server.on('GET /list', {
      status: 200,
      body: '[1]',
      headers: { 'Content-Type': 'application/json' },
    });
    const response = await getRequest(`${server.baseUrl}/list`);
    // The GET itself succeeds, since the body is parsed only when `jsonObject` is called; `[1]` is
    // valid JSON, and it is the array check that refuses it.
    expect(() => response.jsonObject()).toThrow(/expected a JSON object, got a list/);
  });
});
