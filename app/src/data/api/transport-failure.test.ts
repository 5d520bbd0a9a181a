/*
 * Fixes the line between a lost connection and other failures, and the text users get for each.
 * isTransportFailure needs both a TypeError and a known wording, so the two tables vary one of
 * these at a time. failureText builds on that answer: it swaps in a translated message or falls
 * back to the error's own text.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn, appLocalizationsZh } from '../../l10n/app-localizations';
import { ReportGenerationException } from './ai-client';
import { ApiException } from './api-exception';
import { ResponseFormatError } from './http';
import { failureText, isTransportFailure } from './transport-failure';

describe('isTransportFailure', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch')],
    ['Chromium, body cut off', new TypeError('network error')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari', new TypeError('Load failed')],
    ['Node', new TypeError('fetch failed')],
  ])('takes the rejection of fetch in %s', (_, error) => {
    expect(isTransportFailure(error)).toBe(true);
  });

  // The first row has the right class but a foreign message, and 'Failed to fetch' as a bare
  // string has the right wording but no class. Loosening either half of the condition makes one of
  // them fail.
  it.each([
    ['a fault in our code', new TypeError("Cannot read properties of undefined (reading 'x')")],
    ['a refused request', new ApiException(401, 'Not logged in')],
    ['a refused report', new ReportGenerationException('Generation failed (401): no')],
    ['a malformed answer', new ResponseFormatError('expected a JSON object, got a list')],
    ['an abort', new DOMException('The operation was aborted.', 'AbortError')],
    ['a text', 'Failed to fetch'],
    ['nothing', null],
  ])('leaves %s alone', (_, error) => {
    expect(isTransportFailure(error)).toBe(false);
  });
});

describe('failureText', () => {
  it('says the service cannot be reached, in the language given', () => {
    const offline = new TypeError('Failed to fetch');
    expect(failureText(appLocalizationsEn, offline)).toBe(
      'Cannot reach the Quorlin service. Check your connection.',
    );
    expect(failureText(appLocalizationsZh, offline)).toBe(
      '无法连接 Quorlin 服务，请检查网络连接。',
    );
  });

  // Both texts come from String(error), which puts the error's name before its message, so the
  // Chinese localizations leave the English text unchanged.
  it('keeps every other failure text as it is', () => {
    const refused = new ReportGenerationException('Generation failed (401): bad signature');
    expect(failureText(appLocalizationsEn, refused)).toBe(
      'Exception: Generation failed (401): bad signature',
    );
    expect(failureText(appLocalizationsZh, new TypeError('x is not a function'))).toBe(
      'TypeError: x is not a function',
    );
  });
});
