// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ReportMarkdown, safeReportUrl } from './report-markdown';

describe('ReportMarkdown', () => {
  // Rendering goes through the whole component, so the HTML skipping, the URL filter and the
  // element overrides are checked together.
  it('renders untrusted report text inert', () => {
    // The blank lines between entries make each one its own Markdown block; without them the raw
    // HTML line would swallow the text after it.
    const text = [
      '# Title',
      '<img src=x onerror="window.hacked=1">',
      '<script>window.hacked=2</script>',
      '[run](javascript:alert(1)) [data](data:text/html,hi) [rel](/v1/anything)',
      '[web](https://example.com/a) [mail](mailto:a@b.c)',
      '![remote picture](https://tracker.example/pixel.png)',
    ].join('\n\n');
    const { container } = render(<ReportMarkdown text={text} />);
    expect(container.querySelector('h1')?.textContent).toBe('Title');
    expect(container.querySelectorAll('img, script, iframe')).toHaveLength(0);
    expect(container.innerHTML).not.toContain('onerror');
    // Five links go in and two anchors come out: a refused URL leaves a span with the label, so it
    // adds no entry here.
    const hrefs = [...container.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['https://example.com/a', 'mailto:a@b.c']);
    expect(container.textContent).toContain('run');
    expect(container.textContent).toContain('[remote picture]');
  });

  it('keeps the dates of a heading whole and its text unchanged', () => {
    // Wrapping dates in spans may not add or lose a character, hence the comparison with the full
    // title.
    const title = 'Weekly Report · 2026-12-14 – 2026-12-20';
    const { container } = render(<ReportMarkdown text={`# ${title}\n\nOn 2026-12-14 we met.`} />);
    expect(container.querySelector('h1')?.textContent).toBe(title);
    const dates = [...container.querySelectorAll('h1 .report-markdown-date')];
    expect(dates.map((date) => date.textContent)).toEqual(['2026-12-14', '2026-12-20']);
    // Paragraphs have no override in the component map, so their dates stay plain text.
    expect(container.querySelectorAll('p .report-markdown-date')).toHaveLength(0);
  });

  // The second row is trimmed, then the URL parser lowercases the scheme and adds the slash. The
  // last row has no scheme and no base, so parsing throws and the result is null.
  it.each([
    ['http://a.b/c', 'http://a.b/c'],
    [' HTTPS://a.b ', 'https://a.b/'],
    ['JaVaScRiPt:alert(1)', null],
    ['vbscript:x', null],
    ['//evil.example/x', null],
  ])('keeps %s as %s', (url, expected) => {
    expect(safeReportUrl(url)).toBe(expected);
  });
});
