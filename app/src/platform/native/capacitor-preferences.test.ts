/*
 * Tests the preference store that keeps the phone's values in memory and writes changes through to
 * the phone. The simulated phone delays its writes, can fail one on demand and logs those that
 * succeeded, which makes order and failure visible. Reads are checked against memory, while
 * `values` shows what the phone really holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { obtainNativePreferenceStore } from './capacitor-preferences';

/** The phone's preferences in memory, with a log of the calls that reached them. */
function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const calls: string[] = [];
  let failNext = false;
  const settle = async (call: string, change: () => void) => {
    // Let later calls overtake an unordered implementation.
    await new Promise((resolve) => setTimeout(resolve, call.startsWith('set a=1') ? 5 : 0));
    // The flag is consumed by the first write that gets past its delay, so exactly one write
    // fails. It throws before the log and the change, leaving no trace in `calls` or `values`.
    if (failNext) {
      failNext = false;
      throw new Error('disk full');
    }
    calls.push(call);
    change();
  };
  return {
    values,
    calls,
    failNextWrite: () => void (failNext = true),
    keys: vi.fn(async () => ({ keys: [...values.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: ({ key, value }: { key: string; value: string }) =>
      settle(`set ${key}=${value}`, () => values.set(key, value)),
    remove: ({ key }: { key: string }) => settle(`remove ${key}`, () => values.delete(key)),
  };
}

describe('obtainNativePreferenceStore', () => {
  it('reads every stored value once at start-up and answers reads from memory', async () => {
    const phone = fakePreferences({
      app_locale: 'zh',
      week_start_weekday: '7',
      sync_cursor_notes: '42',
    });
    const store = await obtainNativePreferenceStore(phone);
    expect(phone.keys).toHaveBeenCalledTimes(1);
    // One `get` for each of the three stored keys. The same count after the reads further down
    // proves that they were answered from memory.
    expect(phone.get).toHaveBeenCalledTimes(3);

    phone.values.set('app_locale', 'en'); // changed behind the store's back: not seen
    expect(store.getString('app_locale')).toBe('zh');
    expect(store.getInt('week_start_weekday')).toBe(7);
    expect(store.getInt('sync_cursor_notes')).toBe(42);
    expect(store.keys().sort()).toEqual(['app_locale', 'sync_cursor_notes', 'week_start_weekday']);
    expect(phone.get).toHaveBeenCalledTimes(3);
  });

  it('writes through to the phone in the order the writes were issued', async () => {
    const phone = fakePreferences();
    const store = await obtainNativePreferenceStore(phone);
    // All four are issued without waiting in between. `set a=1` takes about 5 ms and the others
    // about 0, so without a queue it would finish last and leave `a` at `1`.
    const writes = [
      store.setString('a', '1'),
      store.setString('a', '2'),
      store.remove('b'),
      store.setInt('c', 3),
    ];
    expect(store.getString('a')).toBe('2'); // memory first
    await Promise.all(writes);
    expect(phone.calls).toEqual(['set a=1', 'set a=2', 'remove b', 'set c=3']);
    expect(phone.values.get('a')).toBe('2');

    // A second store over the same phone starts with fresh memory, so these values can only come
    // from what was written through. The integer 3 is read back from its stored text.
    const reopened = await obtainNativePreferenceStore(phone);
    expect(reopened.getString('a')).toBe('2');
    expect(reopened.getInt('c')).toBe(3);
  });

  it('reports a failed write to its caller and keeps later writes going', async () => {
    const phone = fakePreferences();
    const store = await obtainNativePreferenceStore(phone);
    phone.failNextWrite();
    const failed = store.setString('app_locale', 'zh');
    // Issued while the failing write is still pending, so it waits behind it in the queue and must
    // run despite the rejection.
    const next = store.setString('week_start_weekday', '7');
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    expect(store.getString('app_locale')).toBe('zh'); // in effect for this run
    expect(phone.values.has('app_locale')).toBe(false); // the old value returns at next start
    expect(phone.values.get('week_start_weekday')).toBe('7');
  });
});
