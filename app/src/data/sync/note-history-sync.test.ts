/*
 * Plays out note conflicts between two devices of one account against a running cloud service and
 * compares the histories both end up with. The service is started once and shared, while
 * twoDevices registers a new account per case, so notes do not leak between cases. Each case
 * decides which edit loses through the online flag and the order of syncs: the device that syncs
 * first gets its copy onto the service, and the later one is refused. syncOk stops a case at the
 * first sync that does not end idle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudService, type CloudService } from '../../testing/cloud-service';
import { installLanguage } from '../../testing/language';
import type { NoteVersion } from '../repositories/note-history-repository';
import { SyncState } from './sync-engine';
import { historyDevice, newAccount, type HistoryDevice } from './testing/history-device';

let service: CloudService;
beforeAll(async () => {
  service = await startCloudService();
  installLanguage('en');
}, 60_000);
// The optional call matters when startup failed: service is then still undefined, and stopping it
// would add a second error to the first.
afterAll(() => service?.stop());

const draft = (title: string) => ({
  title,
  content: 'body',
  noteDate: '2024-05-06',
  categoryUuid: null,
  color: null,
});

/**
 * Syncs the devices one after another in argument order, so a later device can already pull what
 * an earlier one pushed. The id is part of the compared list so that a failure names its device.
 */
async function syncOk(...devices: HistoryDevice[]): Promise<void> {
  for (const d of devices) {
    await d.engine.syncNow();
    expect([d.id, d.engine.state, d.engine.errorText]).toEqual([d.id, SyncState.idle, null]);
  }
}

const entries = (versions: readonly NoteVersion[]) =>
  versions.map((v) => `${v.firstLine}|${v.device}${v.lostConflict ? '|lost' : ''}`);

/**
 * Refreshes from the service only while the device is online; offline it reads just what the
 * device already holds.
 */
async function seenHistory(d: HistoryDevice, uuid: string): Promise<NoteVersion[]> {
  if (d.online) await d.history.refresh(uuid);
  return d.history.versionsOnce(uuid);
}

const notices = async (d: HistoryDevice) =>
  (await d.history.conflictNoticesOnce()).map((n) => n.noteUuid);

describe('note history across devices, through the real service', () => {
  async function twoDevices() {
    const account = await newAccount(service.baseUrl);
    // The phone's clock runs five minutes behind the laptop's.
    let phoneTime = 1_800_000_000_000;
    // 300,000 ms is five minutes. Each clock moves 7 ms per reading, so two writes on one device
    // never share a timestamp and the order of versions is predictable.
    let laptopTime = phoneTime + 300_000;
    const phone = await historyDevice(service.baseUrl, account, 'phone', () => (phoneTime += 7));
    const laptop = await historyDevice(service.baseUrl, account, 'laptop', () => (laptopTime += 7));
    return { phone, laptop };
  }

  it('keeps the losing offline edit in history on both devices, tells only the loser, and restores it everywhere', async () => {
    const { phone, laptop } = await twoDevices();
    const uuid = await phone.notes.create(draft('Plan'));
    await syncOk(phone, laptop);

    phone.online = false;
    await phone.notes.update(uuid, draft("Phone's offline plan"));
    await laptop.notes.update(uuid, draft("Laptop's plan"));
    // The laptop has to sync while the phone is still offline: its copy is then on the service
    // when the phone's older edit arrives, and that push is the one refused.
    await syncOk(laptop);
    phone.online = true;
    await syncOk(phone, laptop);

    // The newer edit wins everywhere, as before.
    for (const d of [phone, laptop]) {
      expect((await d.notes.findByUuid(uuid))?.title).toBe("Laptop's plan");
    }
    // onPushAnswer raises a notice only for a refused row whose title or content differs from the
    // service's copy. The laptop's push was accepted, so it gets none.
    expect(await notices(phone)).toEqual([uuid]);
    expect(await notices(laptop)).toEqual([]);

    const onPhone = await seenHistory(phone, uuid);
    // Newest first by edit time, with the device label relative to the reader: the same three
    // versions show thisDevice and otherDevice swapped on the laptop.
    expect(entries(onPhone)).toEqual([
      "Laptop's plan|otherDevice",
      "Phone's offline plan|thisDevice|lost",
      'Plan|thisDevice',
    ]);
    expect(onPhone[0]!.current).toBe(true);
    expect(entries(await seenHistory(laptop, uuid))).toEqual([
      "Laptop's plan|thisDevice",
      "Phone's offline plan|otherDevice|lost",
      'Plan|otherDevice',
    ]);

    // Offline, the phone still reads its history whole.
    phone.online = false;
    expect(entries(await seenHistory(phone, uuid))).toEqual(entries(onPhone));
    phone.online = true;

    await phone.history.restore(onPhone.find((v) => v.lostConflict)!);
    // Checked before the next sync, so the restore itself has to clear the notice.
    expect(await notices(phone)).toEqual([]);
    await syncOk(phone, laptop);
    for (const d of [phone, laptop]) {
      // A clean dirty flag on both sides shows that the restored text has settled and no device
      // still has it to push.
      const note = (await d.notes.findByUuid(uuid))!;
      expect([note.title, note.dirty]).toEqual(["Phone's offline plan", false]);
    }
    const restored = await seenHistory(laptop, uuid);
    expect(restored[0]).toMatchObject({
      firstLine: "Phone's offline plan",
      device: 'otherDevice',
      current: true,
      lostConflict: false,
    });
    // The phone's next edit comes after its restore although its clock still runs behind.
    await phone.notes.update(uuid, draft('after the restore'));
    await syncOk(phone, laptop);
    expect((await laptop.notes.findByUuid(uuid))?.title).toBe('after the restore');
    expect(await notices(phone)).toEqual([]);
  });

  it('sends versions replaced before a sync, so every device can read them', async () => {
    const { phone, laptop } = await twoDevices();
    phone.online = false;
    const uuid = await phone.notes.create(draft('first words'));
    await phone.notes.update(uuid, draft('second thoughts'));
    await phone.notes.update(uuid, draft('final'));
    // Four offline writes leave four versions, but the note push carries only the note's last
    // state, here the deletion. The three before it reach the laptop through sendReplaced.
    await phone.notes.delete(uuid);
    phone.online = true;
    await syncOk(phone, laptop);

    const titles = (versions: NoteVersion[]) =>
      versions.map((v) => `${v.title}${v.deleted ? ' (deleted)' : ''}`);
    const expected = ['final (deleted)', 'final', 'second thoughts', 'first words'];
    expect(titles(await seenHistory(laptop, uuid))).toEqual(expected);
    expect(titles(await seenHistory(phone, uuid))).toEqual(expected);
    // A second run sends none of them again.
    const sent = await phone.db.select('SELECT COUNT(*) FROM "note_versions" WHERE "sent" = 0');
    // Rows come back as arrays by column position, so the first cell of the first row is the
    // count.
    expect(sent.rows[0]![0]).toBe(0);
  });

  it('a notice is dismissed on the losing device alone', async () => {
    const { phone, laptop } = await twoDevices();
    const uuid = await laptop.notes.create(draft('shared'));
    await syncOk(laptop, phone);
    phone.online = false;
    await phone.notes.update(uuid, draft('mine'));
    await laptop.notes.update(uuid, draft('theirs'));
    await syncOk(laptop);
    phone.online = true;
    await syncOk(phone);
    expect(await notices(phone)).toEqual([uuid]);
    await phone.history.dismissConflictNotice(uuid);
    // Syncing again after the dismissal shows that a run neither brings the notice back on the
    // phone nor passes it to the laptop.
    await syncOk(phone, laptop);
    expect(await notices(phone)).toEqual([]);
    expect(await notices(laptop)).toEqual([]);
    // The lost version stays in history after the notice goes.
    expect(entries(await seenHistory(phone, uuid))).toContain('mine|thisDevice|lost');
  });
});
