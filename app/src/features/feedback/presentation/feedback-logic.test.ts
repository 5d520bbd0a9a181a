/*
 * Checks the helpers behind the feedback form: the ticked issue types, their labels and the text
 * shown when a submission fails. All of them are plain functions, so the tests pass in values and
 * errors directly and need neither a page nor a network.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../data/api/api-exception';
import { appLocalizationsEn, appLocalizationsZh } from '../../../l10n/app-localizations';
import { feedbackCategoryLabel, toggleIssueType } from './feedback-issue-types';
import { describeSubmitFailure } from './submit-failure';

describe('issue type selection', () => {
  it('keeps the order of the last ticks', () => {
    let selected = toggleIssueType([], 'crash', true);
    selected = toggleIssueType(selected, 'badExperience', true);
    expect(selected).toEqual(['crash', 'badExperience']);
    // Clearing and ticking again moves crash from the front to the end, because a ticked key is
    // appended.
    selected = toggleIssueType(selected, 'crash', false);
    selected = toggleIssueType(selected, 'crash', true);
    expect(selected).toEqual(['badExperience', 'crash']);
  });

  it('labels an unknown key as Other', () => {
    expect(feedbackCategoryLabel(appLocalizationsEn, 'nope')).toBe('Other');
    expect(feedbackCategoryLabel(appLocalizationsZh, 'account')).toBe('帐号问题');
  });
});

describe('describeSubmitFailure', () => {
  // The last two rows are both TypeErrors, so the class alone cannot mark a service as out of
  // reach. The HTML row loses its style block together with the content, and the empty body leaves
  // just the status.
  it.each([
    [
      new ApiException(400, '{"detail":"body/description must match pattern"}'),
      'HTTP 400: body/description must match pattern',
    ],
    [
      new ApiException(
        502,
        '<html><head><style>h1{}</style></head><body><h1>Bad &amp; Gateway</h1></body></html>',
      ),
      'HTTP 502: Bad & Gateway',
    ],
    [new ApiException(503, ''), 'HTTP 503'],
    [new TypeError('Failed to fetch'), 'Cannot reach the Quorlin service. Check your connection.'],
    [new TypeError('x is not a function'), 'x is not a function'],
  ])('%s', (error, expected) => {
    expect(describeSubmitFailure(error, appLocalizationsEn)).toBe(expected);
  });

  it("says the service is out of reach in the reader's language", () => {
    expect(describeSubmitFailure(new TypeError('Failed to fetch'), appLocalizationsZh)).toBe(
      '无法连接 Quorlin 服务，请检查网络连接。',
    );
  });

  it('shortens a long body', () => {
    const text = describeSubmitFailure(new ApiException(500, 'x'.repeat(5000)), appLocalizationsEn);
    // The body is cut to 199 characters and an ellipsis; with the 10 characters of "HTTP 500: "
    // that makes 210.
    expect(text.length).toBeLessThan(220);
  });
});
