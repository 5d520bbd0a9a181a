import { Children, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

// Report text comes from the service and is untrusted: raw HTML is dropped, only web and mail
// links survive, and images are shown as their description, never fetched.

const safeSchemes = new Set(['http:', 'https:', 'mailto:']);

export function safeReportUrl(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return safeSchemes.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null; // relative or malformed: nothing to follow
  }
}

// A date such as 2026-12-14 (or a week's 2026.12.14–20) breaks at its hyphens on a narrow
// screen; in headings, where the period is named, each date stays on one line.
const datePattern = /(\d{4}[-./]\d{1,2}[-./]\d{1,2}(?:[–-]\d{1,2})?)/;

function keepDatesWhole(children: ReactNode): ReactNode {
  return Children.map(children, (child) =>
    typeof child === 'string'
      ? child.split(datePattern).map((part, index) =>
          index % 2 === 1 ? (
            <span key={index} className="report-markdown-date">
              {part}
            </span>
          ) : (
            part
          ),
        )
      : child,
  );
}

const components: Components = {
  h1: ({ children }) => <h1>{keepDatesWhole(children)}</h1>,
  h2: ({ children }) => <h2>{keepDatesWhole(children)}</h2>,
  h3: ({ children }) => <h3>{keepDatesWhole(children)}</h3>,
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer nofollow">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  img: ({ alt }) => (alt ? <span className="report-markdown-image">[{alt}]</span> : null),
};

export function ReportMarkdown(props: { text: string }) {
  return (
    <div className="report-markdown">
      <Markdown
        remarkPlugins={[remarkGfm]}
        skipHtml
        urlTransform={(url) => safeReportUrl(url)}
        components={components}
      >
        {props.text}
      </Markdown>
    </div>
  );
}
