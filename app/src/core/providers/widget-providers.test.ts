/*
 * Follows a note from a repository write to the JSON text handed to the widget host. The tests
 * write through their own `NoteRepository`, while the cell reads through the container's; both
 * work on the same database, so the writes reach the cell's stream. `nextJson` waits for a text
 * that meets a condition, which is how a test tells the list it wants from an earlier one. The
 * expected week and label are worked out once, when the module loads.
 */
import type { WidgetData } from '@quorlin/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CellContainer, supply, type AsyncValue } from '../cells';
import { MemoryPreferenceStore, inMemoryBackend } from '../../platform/preference-store';
import { registerMethodChannelHost, type HostConnection } from '../../data/native/method-channel';
import { widgetChannelName } from '../../data/native/native-widget-bridge';
import { NoteRepository } from '../../data/repositories/note-repository';
import { StoreClock } from '../../data/repositories/store-clock';
import { installLanguage } from '../../testing/language';
import { navigatorKey } from '../navigation';
import { formatDateKey, formatRangeLabel, weekRangeOf } from '../utils/week-utils';
import { sharedPreferencesProvider } from './shell-providers';
import { appDatabaseProvider } from './store-providers';
import { currentWeekWidgetJsonProvider, widgetSyncProvider } from './widget-providers';

let container: CellContainer;
let notes: NoteRepository;
let host: HostConnection | null = null;
/**
 * The cell works out its own week from `weekStartProvider`; with empty preferences that start day
 * has to agree with the 1 given here.
 */
const week = weekRangeOf(new Date(), 1);
const label = formatRangeLabel(week);
const today = formatDateKey(new Date());

beforeEach(() => {
  installLanguage('en');
  container = new CellContainer([
    supply(sharedPreferencesProvider, new MemoryPreferenceStore(inMemoryBackend({}))),
  ]);
  // One millisecond more per call, so notes written within the same real millisecond still get
  // different times and a definite order.
  let tick = Date.now();
  notes = new NoteRepository(
    container.read(appDatabaseProvider).noteDao,
    new StoreClock(() => tick++),
  );
});

afterEach(() => {
  host?.unregister();
  host = null;
  container.dispose();
});

/** The next JSON text of the cell that satisfies `test`. */
function nextJson(test: (json: WidgetData) => boolean = () => true): Promise<string> {
  return new Promise((resolve, reject) => {
    const check = (value: AsyncValue<string> | undefined) => {
      // An error fails the waiting test at once, with the cell's own error.
      if (value?.status === 'error') reject(value.error);
      if (value?.status === 'data' && test(JSON.parse(value.value))) {
        stop();
        resolve(value.value);
      }
    };
    const stop = container.subscribe(currentWeekWidgetJsonProvider, (_p, next) => check(next));
    check(container.read(currentWeekWidgetJsonProvider));
  });
}

const note = (title: string, noteDate = today) =>
  notes.create({ title, content: '', noteDate, categoryUuid: null, color: null });

describe('currentWeekWidgetJsonProvider', () => {
  it.each([
    ['en', `{"rangeLabel":"This week ${label} · 0","notes":[]}`],
    ['zh', `{"rangeLabel":"本周 ${label} · 0条","notes":[]}`],
  ] as const)('sends an empty week in %s', async (language, text) => {
    // Set before the cell is first read, because the language is looked up when a list is emitted
    // and a later switch alone emits nothing.
    installLanguage(language);
    expect(await nextJson()).toBe(text);
  });

  it('sends an untitled note under its real uuid, in compact JSON with the keys in order', async () => {
    installLanguage('zh');
    const uuid = await note('');
    await note('周报 "draft"');
    const text = await nextJson((json) => json.notes.length === 2);
    const stored = await notes.findByUuid(uuid);
    const time = new Date(stored!.updatedAt);
    const two = (n: number) => String(n).padStart(2, '0');
    // Local time with two digits per part; `getMonth` counts from 0, so 5 March 09:07 becomes
    // `03-05 09:07`.
    const timeLabel = `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
    expect(text).toContain(`{"uuid":"${uuid}","title":"(无标题)","timeLabel":"${timeLabel}"}`);
    expect(text).toContain('"title":"周报 \\"draft\\""');
    expect(text.startsWith(`{"rangeLabel":"本周 ${label} · 2条","notes":[`)).toBe(true);
  });

  it('puts the last edited note first and leaves out deleted notes and other weeks', async () => {
    const older = await note('older');
    const newer = await note('newer');
    // `setDate` rolls over the end of a month, and working on a copy leaves the shared `week` as
    // it is.
    const nextWeek = new Date(week.end);
    nextWeek.setDate(nextWeek.getDate() + 1);
    await note('next week', formatDateKey(nextWeek));
    const gone = await note('gone');
    await notes.delete(gone);
    // Four notes were written; the one dated next week and the deleted one drop out, leaving 2.
    const first = JSON.parse(await nextJson((j) => j.rangeLabel.endsWith(' · 2')));
    expect(first.notes.map((n: { uuid: string }) => n.uuid)).toEqual([newer, older]);
    await notes.update(older, {
      title: 'older, edited',
      content: '',
      noteDate: today,
      categoryUuid: null,
      color: null,
    });
    const json = JSON.parse(await nextJson((j) => j.notes[0]?.title === 'older, edited'));
    expect(json.notes.map((n: { uuid: string }) => n.uuid)).toEqual([older, newer]);
    expect(json.rangeLabel).toBe(`This week ${label} · 2`);
  });

  it('sends every note of a busy week', async () => {
    for (let i = 0; i < 50; i++) await note(`note ${i}`);
    const json = JSON.parse(await nextJson((j) => j.notes.length === 50));
    expect(json.rangeLabel).toBe(`This week ${label} · 50`);
    expect(json.notes[0].title).toBe('note 49');
  });

  it('turns into an error, sending nothing, while the root navigator is missing', async () => {
    // `appL10n` then throws while the text is built, and `mapItems` turns that into an error of
    // the cell.
    navigatorKey.current = null;
    const failure = await new Promise<unknown>((resolve) => {
      container.subscribe(
        currentWeekWidgetJsonProvider,
        (_p, next) => {
          if (next?.status === 'error') resolve(next.error);
        },
        { fireImmediately: true },
      );
    });
    expect(String(failure)).toMatch(/before the root navigator was mounted/);
  });
});

describe('widgetSyncProvider', () => {
  it('hands each new text to the widget host and shrugs off failed deliveries', async () => {
    const received: string[] = [];
    let failNext = true;
    // Registered before `widgetSyncProvider` is read, which delivers as soon as there is a first
    // text.
    host = registerMethodChannelHost(widgetChannelName, {
      onMethodCall(call) {
        if (call.method !== 'updateData') return null;
        // Recorded before the throw, so the failed first delivery counts too and gives the 0 in
        // the final list.
        received.push((call.arguments as { json: string }).json);
        if (failNext) {
          failNext = false;
          throw new Error('no widget installed');
        }
        return null;
      },
    });
    container.read(widgetSyncProvider);
    // Waiting for each text before the next write matters: the list pace stays at its 150 ms here,
    // so writes in quick succession could share one emission and a count would be missing.
    await nextJson();
    await note('one');
    await nextJson((json) => json.notes.length === 1);
    await note('two');
    await nextJson((json) => json.notes.length === 2);
    expect(received.map((text) => (JSON.parse(text) as WidgetData).notes.length)).toEqual([
      0, 1, 2,
    ]);
  });
});
