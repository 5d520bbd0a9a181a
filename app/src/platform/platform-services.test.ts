// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The phone as the native modules see it: plugins in memory, and whether we are on one. */
const phone = vi.hoisted(() => ({
  native: false,
  preferences: new Map<string, string>(),
  keychain: new Map<string, string>(),
  shared: [] as unknown[],
  pluginCalls: [] as Array<[string, string, unknown]>,
}));

// Vitest moves `vi.mock` calls above the imports, so their factories may only use variables that
// exist by then; `phone` does because it comes from `vi.hoisted`. `native` is read at each call,
// which lets a test switch platforms after the modules have loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => phone.native },
  // The proxy answers any method name, so plugins need no list of methods here. Calls are logged
  // with the plugin's name, except `addListener`, which only returns a handle whose `remove` does
  // nothing.
  registerPlugin: (pluginName: string) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) =>
          method === 'addListener'
            ? async () => ({ remove: async () => undefined })
            : async (options: unknown) => {
                phone.pluginCalls.push([pluginName, method, options]);
                // A permission query gets its result wrapped in `value`; other methods resolve to
                // an empty object.
                return method === 'hasPermission' ? { value: true } : {};
              },
      },
    ),
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...phone.preferences.keys()] }),
    // An absent key gives null and not undefined, the value that the preference store tests for
    // when it loads its entries.
    get: async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) =>
      void phone.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void phone.preferences.delete(key),
  },
}));
// The shapes differ from the preferences plugin above: `keys` returns its list under `value`, and
// `set` and `remove` answer with a boolean there.
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: async () => ({ value: [...phone.keychain.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: phone.keychain.get(key) }),
    set: async ({ key, value }: { key: string; value: string }) => ({
      value: !!phone.keychain.set(key, value),
    }),
    remove: async ({ key }: { key: string }) => ({ value: phone.keychain.delete(key) }),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: { share: async (options: unknown) => void phone.shared.push(options) },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: {
    // Without a trailing slash this time; the path expected from `documentsDir` is the same with
    // or without one.
    getUri: async () => ({ uri: 'file:///data/user/0/app.quorlin/files' }),
    writeFile: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    // The gallery is closed on every call. The message contains "cancel", which the native picker
    // takes as the answer null and not as a failure.
    getPhoto: async () => {
      throw new Error('User cancelled photos app');
    },
  },
  CameraSource: { Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));

import { MethodChannel } from '../data/native/method-channel';
import { WebEncryptedStore } from './encrypted-store';
import { MemoryFileSystem } from './file-system';
import { WebImagePicker } from './image-picker';
import {
  obtainPreferenceStore,
  platformEncryptedStore,
  platformFileSystem,
  platformImagePicker,
  preparePlatform,
  shareText,
} from './platform-services';

// `phone` and localStorage outlive a single test, so entries left by one would show up in the
// exact comparisons of the next.
beforeEach(() => {
  phone.preferences.clear();
  phone.keychain.clear();
  phone.shared.length = 0;
  phone.pluginCalls.length = 0;
  localStorage.clear();
});
// Back to the browser after each test; only the phone group switches `native` on, in its own
// `beforeEach`.
afterEach(() => {
  phone.native = false;
});

describe('platform services in a browser', () => {
  it('keep preferences in localStorage and tokens in the Web Crypto store', async () => {
    // Both stores hold the key with different values, so the value read back shows which one was
    // used.
    localStorage.setItem('app_locale', 'zh');
    phone.preferences.set('app_locale', 'en');
    const store = await obtainPreferenceStore();
    expect(store.getString('app_locale')).toBe('zh');
    await store.setString('week_start_weekday', '7');
    expect(localStorage.getItem('week_start_weekday')).toBe('7');
    expect(phone.preferences.has('week_start_weekday')).toBe(false);
    expect(platformEncryptedStore()).toBeInstanceOf(WebEncryptedStore);
    // No OPFS in this environment: files in memory, and the file input as the gallery.
    expect(platformFileSystem()).toBeInstanceOf(MemoryFileSystem);
    expect(platformImagePicker(platformFileSystem())).toBeInstanceOf(WebImagePicker);
  });

  it('install the web hosts of the channels: the widget page and the MediaRecorder', async () => {
    await preparePlatform();
    await new MethodChannel('quorlin/widget').invokeMethod('updateData', { json: '{"notes":[]}' });
    // The web host of the widget channel keeps its data in localStorage, which was empty before.
    // The phone test below expects the opposite, a length of 0.
    expect(localStorage.length).toBe(1);
    // The missing argument makes the recorder's web host answer with its own error, which proves
    // that the channel has a handler without starting a recording.
    await expect(
      new MethodChannel('quorlin/audio_recorder').invokeMethod('start', {}),
    ).rejects.toThrow('"start" needs the argument "path"');
    expect(phone.pluginCalls).toEqual([]);
  });
});

describe('platform services on a phone', () => {
  // Runs after the outer `beforeEach` and before the test body, so the platform functions called
  // in the body see a phone.
  beforeEach(() => {
    phone.native = true;
  });

  it("keep preferences in the phone's store, read once at start-up", async () => {
    phone.preferences.set('app_locale', 'en');
    localStorage.setItem('app_locale', 'zh');
    const store = await obtainPreferenceStore();
    expect(store.getString('app_locale')).toBe('en');
    // The integer is stored as text, so the phone holds `7` as a string, and localStorage must
    // stay untouched.
    await store.setInt('week_start_weekday', 7);
    expect(phone.preferences.get('week_start_weekday')).toBe('7');
    expect(localStorage.getItem('week_start_weekday')).toBeNull();
  });

  it('keep the tokens in the keychain', async () => {
    const store = platformEncryptedStore();
    expect(store).not.toBeInstanceOf(WebEncryptedStore);
    // The tokens go in as key and value pairs and must land in the keychain under the same keys,
    // one entry for each token.
    await store.writeAll([
      ['auth_access_token', 'a'],
      ['auth_refresh_token', 'r'],
    ]);
    expect(Object.fromEntries(phone.keychain)).toEqual({
      auth_access_token: 'a',
      auth_refresh_token: 'r',
    });
    expect(await store.read('auth_refresh_token')).toBe('r');
    await store.deleteAll(['auth_access_token', 'auth_refresh_token']);
    expect(phone.keychain.size).toBe(0);
  });

  it("keep files in the phone's data directory and pick pictures from its gallery", async () => {
    // `platformFileSystem` answers synchronously, while the directory's path comes from an
    // asynchronous `getUri`. The preparation therefore has to be awaited before the file system is
    // asked for.
    await preparePlatform();
    const files = platformFileSystem();
    expect(files.documentsDir).toBe('/data/user/0/app.quorlin/files');
    const picker = platformImagePicker(files);
    expect(picker).not.toBeInstanceOf(WebImagePicker);
    expect(await picker.pickImage()).toBeNull(); // the gallery was closed
  });

  it('answer the named channels with native plugins and share through the system sheet', async () => {
    await preparePlatform();
    await new MethodChannel('quorlin/widget').invokeMethod('updateData', { json: '{"notes":[]}' });
    // The plugin answers `{ value: true }`, and the channel's caller must receive the bare `true`.
    // The call has no arguments, yet the log below shows the plugin receiving an empty object.
    expect(await new MethodChannel('quorlin/audio_recorder').invokeMethod('hasPermission')).toBe(
      true,
    );
    // The comparison covers the whole log, so a further plugin call during `preparePlatform`,
    // other than `addListener`, would fail it too.
    expect(phone.pluginCalls).toEqual([
      ['QuorlinWidget', 'updateData', { json: '{"notes":[]}' }],
      ['QuorlinAudioRecorder', 'hasPermission', {}],
    ]);
    expect(localStorage.length).toBe(0);

    await shareText('# This week', 'report.md');
    // Only the text reaches the system sheet; the file name passed to `shareText` does not appear
    // in the options.
    expect(phone.shared).toEqual([{ text: '# This week' }]);
  });
});
