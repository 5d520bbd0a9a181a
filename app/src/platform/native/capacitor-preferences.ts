import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SerialQueue } from '../../core/utils/serial-queue';
import {
  MemoryPreferenceStore,
  type PreferenceBackend,
  type PreferenceStore,
} from '../preference-store';

type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The phone's own preferences (SharedPreferences on Android, UserDefaults on iOS), read fully
 * into memory once; writes go through to the phone one after another, in the order issued.
 */
export async function obtainNativePreferenceStore(
  preferences: PreferencesApi = Preferences,
): Promise<PreferenceStore> {
  const { keys } = await preferences.keys();
  const entries: Array<[string, string]> = [];
  for (const [key, { value }] of await Promise.all(
    keys.map(async (key) => [key, await preferences.get({ key })] as const),
  )) {
    if (value !== null) entries.push([key, value]);
  }
  // A failed write is the caller's to see; the next write still runs.
  const writes = new SerialQueue();
  const inOrder = (write: () => Promise<void>): Promise<void> => writes.run(write);
  const backend: PreferenceBackend = {
    entries: () => entries,
    write: (key, value) => inOrder(() => preferences.set({ key, value })),
    remove: (key) => inOrder(() => preferences.remove({ key })),
  };
  return new MemoryPreferenceStore(backend);
}
