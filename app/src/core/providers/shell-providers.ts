/*
 * Provides the device's preference store and the settings and drafts kept in it, along with the
 * app's version. The store has no default, so it must be supplied when the container is created.
 * The two settings read their starting value from it in their constructors, so the first value a
 * screen sees is already the saved one.
 */
import { futureCell, notifierCell, Notifier, valueCell } from '../cells';
import type { PreferenceStore } from '../../platform/preference-store';
import type { AppLanguage } from '../../l10n/app-localizations';
import { NoteDraftRepository } from '../../data/repositories/note-draft-repository';
import { appVersion } from '../config';

export const sharedPreferencesProvider = valueCell<PreferenceStore>(
  'sharedPreferencesProvider',
  () => {
    // Failing here names the missing start-up step instead of letting settings silently go
    // unsaved.
    throw new Error(
      'sharedPreferencesProvider was not supplied: create the container with ' +
        'supply(sharedPreferencesProvider, store) at start-up.',
    );
  },
);

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export const packageInfoProvider = futureCell<PackageInfo>('packageInfoProvider', async () => ({
  version: appVersion.version,
  buildNumber: appVersion.buildNumber,
}));

/**
 * Saved choices are found by these names, so renaming one makes existing choices read as unset.
 */
export const appLocaleKey = 'app_locale';
export const weekStartKey = 'week_start_weekday';

/** The requested language: Chinese, English, or null to follow the system. */
export class LocaleNotifier extends Notifier<AppLanguage | null> {
  constructor(private readonly _prefs: PreferenceStore) {
    // The helper is static because an instance cannot use this before super has returned.
    super(LocaleNotifier._initial(_prefs));
  }

  private static _initial(prefs: PreferenceStore): AppLanguage | null {
    const stored = prefs.getString(appLocaleKey);
    // Checks the stored text, since it may hold anything: fr, for example, counts as no choice.
    return stored === 'zh' || stored === 'en' ? stored : null;
  }

  /**
   * Changes the state before writing, so the screen follows at once. If the write fails, the
   * promise rejects but the new language stays in the state.
   */
  async set(language: AppLanguage | null): Promise<void> {
    this.state = language;
    if (language === null) await this._prefs.remove(appLocaleKey);
    else await this._prefs.setString(appLocaleKey, language);
  }
}

export const localeProvider = notifierCell(
  'localeProvider',
  (ref) => new LocaleNotifier(ref.read(sharedPreferencesProvider)),
);

/** The first day of the week, an ISO weekday 1 (Monday) … 7 (Sunday). */
export class WeekStartNotifier extends Notifier<number> {
  constructor(private readonly _prefs: PreferenceStore) {
    // Monday applies until a choice has been stored.
    super(_prefs.getInt(weekStartKey) ?? 1);
  }

  /**
   * Stores the weekday as given, without a range check, so callers must pass 1 to 7.
   */
  async set(weekday: number): Promise<void> {
    this.state = weekday;
    await this._prefs.setInt(weekStartKey, weekday);
  }
}

export const weekStartProvider = notifierCell(
  'weekStartProvider',
  (ref) => new WeekStartNotifier(ref.read(sharedPreferencesProvider)),
);

/** The note editor's unsaved text, kept on this device only (never synced or backed up). */
export const noteDraftRepositoryProvider = valueCell(
  'noteDraftRepositoryProvider',
  (ref) => new NoteDraftRepository(ref.watch(sharedPreferencesProvider)),
);
