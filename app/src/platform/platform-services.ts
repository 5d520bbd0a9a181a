import { Capacitor } from '@capacitor/core';
import { installWebWidgetHost } from '../data/native/web-widget-host';
import { WebEncryptedStore, type EncryptedStore } from './encrypted-store';
import { obtainPreferenceStore as obtainWebPreferenceStore } from './local-storage-preferences';
import type { PreferenceStore } from './preference-store';
import { shareFile as webShareFile, shareText as webShareText } from './share-sheet';

/**
 * The one place that picks the platform layers: the phone's plugins inside the packaged app,
 * the browser's own APIs everywhere else. The native modules are loaded only on a phone, so
 * the web bundle does not carry them.
 */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The preference store, read fully into memory before it is handed out. */
export async function obtainPreferenceStore(): Promise<PreferenceStore> {
  if (!isNativePlatform()) return obtainWebPreferenceStore();
  const { obtainNativePreferenceStore } = await import('./native/capacitor-preferences');
  return obtainNativePreferenceStore();
}

/** The store of the account tokens: the keychain/keystore on a phone, Web Crypto otherwise. */
export function platformEncryptedStore(): EncryptedStore {
  if (!isNativePlatform()) return new WebEncryptedStore();
  return deferredEncryptedStore(
    import('./native/capacitor-encrypted-store').then(
      ({ KeychainEncryptedStore }) => new KeychainEncryptedStore(),
    ),
  );
}

/** Puts the hosts of the named channels (widget, recorder) behind their names. */
export async function installChannelHosts(): Promise<void> {
  if (!isNativePlatform()) {
    // The web build's widget host serves /widget.html.
    installWebWidgetHost();
    return;
  }
  const { registerNativeChannelHosts } = await import('./native/capacitor-channel-hosts');
  registerNativeChannelHosts();
}

/** The system share sheet for one file (a download where a browser cannot share files). */
export async function shareFile(file: File, text: string): Promise<void> {
  if (!isNativePlatform()) return webShareFile(file, text);
  return (await nativeShareSheet()).shareFile(file, text);
}

/** The system share sheet for a text (a downloaded file where a browser has none). */
export async function shareText(text: string, fileName: string): Promise<void> {
  if (!isNativePlatform()) return webShareText(text, fileName);
  return (await nativeShareSheet()).shareText(text);
}

async function nativeShareSheet() {
  const { NativeShareSheet } = await import('./native/capacitor-share-sheet');
  return new NativeShareSheet();
}

/** An encrypted store usable at once, whose implementation is still being loaded. */
function deferredEncryptedStore(loading: Promise<EncryptedStore>): EncryptedStore {
  // Keep a failed load from being reported unhandled before the first call sees it.
  loading.catch(() => undefined);
  return {
    read: async (key) => (await loading).read(key),
    writeAll: async (entries) => (await loading).writeAll(entries),
    deleteAll: async (keys) => (await loading).deleteAll(keys),
  };
}
