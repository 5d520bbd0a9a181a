import { Children, type ReactNode } from 'react';

// A date such as 2026-12-14 (or a week's 2026.12.14–20) breaks at its hyphens on a narrow
// screen; where a period is named (headings, the library's rows) each date stays on one line.
const datePattern = /(\d{4}[-./]\d{1,2}[-./]\d{1,2}(?:[–-]\d{1,2})?)/;

export function keepDatesWhole(children: ReactNode): ReactNode {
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
