import { Capacitor } from '@capacitor/core';
import { installWebWidgetHost } from '../data/native/web-widget-host';
import { WebEncryptedStore, type EncryptedStore } from './encrypted-store';
import type { FileSystem } from './file-system';
import { WebImagePicker, type ImagePicker, type PickedImage } from './image-picker';
import { obtainPreferenceStore as obtainWebPreferenceStore } from './local-storage-preferences';
import type { PreferenceStore } from './preference-store';
import { platformFileSystem as webFileSystem } from './platform-file-system';
import { shareFile as webShareFile, shareText as webShareText } from './share-sheet';
import { registerWebChannelHosts } from './web-channel-hosts';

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

/** The phone's data directory, found once by `preparePlatform`. */
let nativeFiles: FileSystem | null = null;

/**
 * Readies the platform before the first screen: puts the hosts of the named channels
 * (recorder, widget) behind their names and, on a phone, finds the app's data directory.
 */
export async function preparePlatform(): Promise<void> {
  if (!isNativePlatform()) {
    // The web's stand-ins: MediaRecorder into OPFS, and the widget page /widget.html.
    registerWebChannelHosts();
    installWebWidgetHost();
    return;
  }
  const [{ registerNativeChannelHosts }, { CapacitorFileSystem }] = await Promise.all([
    import('./native/capacitor-channel-hosts'),
    import('./native/capacitor-file-system'),
  ]);
  nativeFiles = await CapacitorFileSystem.open();
  registerNativeChannelHosts();
}

/** The documents directory: the app's data directory on a phone, OPFS in a browser. */
export function platformFileSystem(): FileSystem {
  if (!isNativePlatform()) return webFileSystem();
  if (!nativeFiles) throw new Error('preparePlatform() must complete before files are used.');
  return nativeFiles;
}

/** The photo gallery: the phone's own picker, or a file input in a browser. */
export function platformImagePicker(files: FileSystem): ImagePicker {
  if (!isNativePlatform()) return new WebImagePicker(files);
  const loading = import('./native/capacitor-image-picker').then(
    ({ NativeImagePicker }) => new NativeImagePicker(files),
  );
  loading.catch(() => undefined);
  return {
    pickImage: async (): Promise<PickedImage | null> => (await loading).pickImage(),
  };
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
