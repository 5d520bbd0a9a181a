/** Marker of the active language. It carries no texts: each place of use writes both. */
export abstract class AppLocalizations {
  abstract readonly languageCode: 'en' | 'zh';

  static readonly supportedLanguageCodes = ['en', 'zh'] as const;

  /** The language object for a resolved language; only "en" and "zh" exist. */
  static forLanguage(code: string): AppLocalizations {
    switch (code) {
      case 'en':
        return appLocalizationsEn;
      case 'zh':
        return appLocalizationsZh;
      default:
        throw new Error(
          `AppLocalizations has no texts for language "${code}"; only en and zh exist.`,
        );
    }
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly languageCode = 'en' as const;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly languageCode = 'zh' as const;
}

export const appLocalizationsEn = new AppLocalizationsEn();
export const appLocalizationsZh = new AppLocalizationsZh();

/** Picks the Chinese text exactly when the active language is Chinese. */
export function tr(l10n: AppLocalizations, en: string, zh: string): string {
  return l10n instanceof AppLocalizationsZh ? zh : en;
}

export function isZh(l10n: AppLocalizations): boolean {
  return l10n instanceof AppLocalizationsZh;
}

/**
 * The language rule: the requested language if any, else the first system language; a "zh"
 * language code (any script or region) gives Chinese, everything else English.
 */
export function resolveLanguage(
  requested: AppLanguage | null,
  systemLanguages: readonly string[],
): 'en' | 'zh' {
  const candidate = requested ?? systemLanguages[0] ?? '';
  const code = candidate.split(/[-_]/)[0]?.toLowerCase();
  return code === 'zh' ? 'zh' : 'en';
}

export type AppLanguage = 'zh' | 'en';

/** An English count with the noun in its singular or plural form: "1 note", "2 notes". */
export function countOf(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
