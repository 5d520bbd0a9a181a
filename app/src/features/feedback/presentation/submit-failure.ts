import { ApiException } from '../../../data/api/api-exception';
import { isTransportFailure, serviceUnreachableText } from '../../../data/api/transport-failure';
import type { AppLocalizations } from '../../../l10n/app-localizations';

const maxShown = 200;

/**
 * A short readable description of a failed submission: for a refused request its status and
 * the service's own text (a JSON `detail`, or the body with any markup removed); for a service
 * out of reach the same text that reports and the account card show; for anything else the
 * platform's description of the error.
 */
export function describeSubmitFailure(error: unknown, l10n: AppLocalizations): string {
  if (isTransportFailure(error)) return serviceUnreachableText(l10n);
  if (error instanceof ApiException) {
    const text = serviceText(error.message);
    return text ? `HTTP ${error.statusCode}: ${text}` : `HTTP ${error.statusCode}`;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function serviceText(body: string): string {
  let text = body;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const { detail, message } = parsed as Record<string, unknown>;
      if (typeof detail === 'string') text = detail;
      else if (typeof message === 'string') text = message;
    }
  } catch {
    // Not JSON: shown as text, without markup.
  }
  const plain = text
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > maxShown ? `${plain.slice(0, maxShown - 1)}…` : plain;
}
