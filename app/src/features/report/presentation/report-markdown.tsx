import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { keepDatesWhole } from './keep-dates-whole';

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
