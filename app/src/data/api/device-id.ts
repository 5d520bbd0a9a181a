import type { PreferenceStore } from '../../platform/preference-store';

/** Where the installation's identifier is kept (its name predates its use by sync). */
export const aiDeviceIdKey = 'ai_device_id';

/**
 * The installation's identifier, made once and kept: the report client signs with it, and sync
 * sends it so the service can say which device sent each version of a note.
 */
export function installationId(
  prefs: PreferenceStore,
  newId: () => string = () => crypto.randomUUID(),
): string {
  const stored = prefs.getString(aiDeviceIdKey);
  if (stored !== null) return stored;
  const created = newId();
  // Kept in memory at once; the write to disk is not awaited.
  void prefs.setString(aiDeviceIdKey, created).catch(() => undefined);
  return created;
}

export { deviceIdHeader } from '@quorlin/protocol';
