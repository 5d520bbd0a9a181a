import type { ReactElement } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';

export interface PushOptions {
  readonly address?: string;
  /** False to show the page at once, without the page transition. */
  readonly animated?: boolean;
}

/** What the root navigator offers to code outside any screen. */
export interface RootNavigator {
  /** The active language object under the root. */
  readonly l10n: AppLocalizations;
  /**
   * Pushes a page on top of everything shown; completes with the value it is closed with.
   * `address` is the page's own address, kept by a reload; without one the address stays
   * that of the screen below.
   */
  push<R = unknown>(page: ReactElement, options?: PushOptions): Promise<R | undefined>;
  /** Closes the top page, if a page is pushed, with a result. */
  pop(result?: unknown): void;
  /** How many pages stand above the home page. */
  readonly depth: number;
}

/** The one global key of the root navigator; the application root attaches it. */
export const navigatorKey: { current: RootNavigator | null } = { current: null };

/** The active language object for code that has no screen of its own. */
export function appL10n(): AppLocalizations {
  const navigator = navigatorKey.current;
  if (!navigator) {
    throw new Error(
      'appL10n() was called before the root navigator was mounted; call it only from work ' +
        'started by a screen or by cells created under the mounted application root.',
    );
  }
  return navigator.l10n;
}
