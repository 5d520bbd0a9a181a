import { tr, type AppLocalizations } from '../../l10n/app-localizations';

/**
 * Transport failures (no network, refused connection, a connection lost mid-body) reach
 * callers as the platform's own error: fetch rejects with a TypeError. Other TypeErrors are
 * faults in our code and keep their own text, so the platform's wording is matched too.
 */
const transportMessages =
  /failed to fetch|fetch failed|networkerror|network error|load failed|network connection was lost|internet connection appears to be offline/i;

/** Whether a failure means the service could not be reached at all. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError && transportMessages.test(error.message);
}

/** What users read in place of the platform's text for a transport failure. */
export function serviceUnreachableText(l10n: AppLocalizations): string {
  return tr(
    l10n,
    'Cannot reach the Quorlin service. Check your connection.',
    '无法连接 Quorlin 服务，请检查网络连接。',
  );
}

/** A failure's text for users: the unreachable message for a transport failure, else its own. */
export function failureText(l10n: AppLocalizations, error: unknown): string {
  return isTransportFailure(error) ? serviceUnreachableText(l10n) : String(error);
}
