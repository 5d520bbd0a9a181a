export * from './app-localizations';
export * from './use-l10n';
