/*
 * Checks the saved language and week start against an in-memory preference store, and how the
 * app's language is chosen. The tests look at both the cell and the backend, since a choice must
 * show at once and also be stored.
 */
import { describe, expect, it } from 'vitest';
import { CellContainer, supply } from '../cells';
import { MemoryPreferenceStore, inMemoryBackend } from '../../platform/preference-store';
import { localeProvider, sharedPreferencesProvider, weekStartProvider } from './shell-providers';
import { resolveLanguage } from '../../l10n/app-localizations';

/**
 * Returns the backend too, so a test can see what was really written beneath the store.
 */
function containerWith(stored: Record<string, string>) {
  const backend = inMemoryBackend(stored);
  const prefs = new MemoryPreferenceStore(backend);
  return {
    container: new CellContainer([supply(sharedPreferencesProvider, prefs)]),
    prefs,
    backend,
  };
}

describe('localeProvider', () => {
  // A stored value that is not a supported language, such as fr, reads as null, the same as no
  // choice at all.
  it.each([
    [{ app_locale: 'zh' }, 'zh'],
    [{ app_locale: 'en' }, 'en'],
    [{ app_locale: 'fr' }, null],
    [{}, null],
  ])('reads %j as %s', (stored, expected) => {
    expect(containerWith(stored).container.read(localeProvider)).toBe(expected);
  });

  it('sets the state first, then stores or removes the key', async () => {
    const { container, prefs, backend } = containerWith({});
    // Deliberately not awaited yet: the read that follows proves that the state changes before the
    // write has finished.
    const pending = container.notifier(localeProvider).set('en');
    expect(container.read(localeProvider)).toBe('en');
    await pending;
    expect(backend.entries()).toEqual([['app_locale', 'en']]);
    await container.notifier(localeProvider).set(null);
    expect(container.read(localeProvider)).toBeNull();
    // Following the system is stored as a missing key, so both the store and its backend must have
    // lost it.
    expect(prefs.keys()).not.toContain('app_locale');
    expect(backend.entries()).toEqual([]);
  });
});

describe('weekStartProvider', () => {
  it('defaults to Monday and stores a choice', async () => {
    const { container, backend } = containerWith({});
    expect(container.read(weekStartProvider)).toBe(1);
    await container.notifier(weekStartProvider).set(7);
    expect(container.read(weekStartProvider)).toBe(7);
    // The backend keeps numbers as text. The next check builds a new container from that text and
    // must get the number 7 back.
    expect(backend.entries()).toEqual([['week_start_weekday', '7']]);
    expect(containerWith({ week_start_weekday: '7' }).container.read(weekStartProvider)).toBe(7);
  });
});

describe('resolveLanguage', () => {
  // An explicit choice beats the system. Otherwise only the first system language counts: fr-FR
  // before zh-CN gives English, while a first entry of zh-TW gives Chinese.
  it.each([
    [null, ['zh-TW'], 'zh'],
    [null, ['zh-Hant-HK', 'en'], 'zh'],
    [null, ['fr-FR', 'zh-CN'], 'en'],
    [null, [], 'en'],
    ['en', ['zh-CN'], 'en'],
    ['zh', ['en-US'], 'zh'],
  ] as const)('requested %s with system %j gives %s', (requested, system, expected) => {
    expect(resolveLanguage(requested, system)).toBe(expected);
  });
});
