/*
 * Drives the note editor's controller without a rendered page and checks what it stores, what it
 * asks of its view and what it keeps as a draft. The repositories are real ones over a test
 * database, a file system in memory and a preference store in memory; the view is scripted and
 * logs its calls in order. Tests therefore compare two things: the rows left in the database and
 * the exact call log. Drafts and attachment loads finish in the background, so those tests poll or
 * wait briefly before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../data/db/database';
import type { Note } from '../../../data/db/records';
import { testDatabase } from '../../../data/db/testing/test-database';
import { AttachmentRepository } from '../../../data/repositories/attachment-repository';
import { NoteRepository, type NoteInput } from '../../../data/repositories/note-repository';
import { NoteDraftRepository } from '../../../data/repositories/note-draft-repository';
import { MemoryFileSystem } from '../../../platform/file-system';
import { MemoryPreferenceStore } from '../../../platform/preference-store';
import type { ImagePicker, PickedImage } from '../../../platform/image-picker';
import { NoteEditController, type NoteEditorView } from './note-edit-controller';

/**
 * Assigned by setUp and shared with the cleanup; some tests also read it directly.
 */
let db: AppDatabase;
// The optional call covers a test that fails before a database was assigned.
afterEach(() => db?.close());

/** A deferred answer the test gives when it chooses. */
function later<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A view that answers dialogs from a script and records what the controller asked of it. */
function scriptedView(answers: { save?: 'save' | 'discard'; delete?: boolean; record?: boolean }) {
  const calls: string[] = [];
  const view: NoteEditorView = {
    askToSave: () => {
      calls.push('askToSave');
      // A question without a scripted answer gets the declining one, here and in the two dialogs
      // below.
      return Promise.resolve(answers.save ?? 'discard');
    },
    confirmDelete: () => {
      calls.push('confirmDelete');
      return Promise.resolve(answers.delete ?? false);
    },
    record: (path) => {
      // Logs whether the path lies in the attachments directory, not the path itself, so the
      // expected entry is "record true" whatever the file is called.
      calls.push(`record ${path.startsWith('/documents/attachments/')}`);
      return Promise.resolve(answers.record ?? false);
    },
    announcePinned: (pinned) => calls.push(`pinned ${pinned}`),
    // The uuid differs from run to run, so its length stands in for it: 36 characters give
    // "deleted 36". The title is added when unsaved edits were passed along.
    announceDeleted: (uuid, unsaved) =>
      calls.push(`deleted ${uuid.length}` + (unsaved ? ` with "${unsaved.title}"` : '')),
    close: () => calls.push('close'),
  };
  return { view, calls };
}

/**
 * Opens a controller over fresh stores. With `note: {}` it edits a stored note "Plan" / "Buy milk"
 * dated 2024-03-05, and given fields replace those defaults; without `note` it edits a new note
 * that has no row yet.
 */
async function setUp(
  options: {
    note?: Partial<NoteInput> & { pinned?: boolean };
    view?: Parameters<typeof scriptedView>[0];
    picker?: ImagePicker;
  } = {},
) {
  db = testDatabase();
  const files = new MemoryFileSystem();
  const notes = new NoteRepository(db.noteDao);
  const attachments = new AttachmentRepository(db.attachmentDao, files);
  let note: Note | undefined;
  if (options.note) {
    // The pin is not part of the input for creating a note, so it is split off and set by a call
    // of its own.
    const { pinned, ...fields } = options.note;
    const uuid = await notes.create({
      title: 'Plan',
      content: 'Buy milk',
      noteDate: '2024-03-05',
      categoryUuid: null,
      color: null,
      ...fields,
    });
    if (pinned) await notes.setPinned(uuid, true);
    // Read back after pinning, so that the controller starts from the row as stored; the
    // constructor takes undefined, not null, for a new note.
    note = (await notes.findByUuid(uuid)) ?? undefined;
  }
  await files.createDir('/picked');
  const picks: string[] = [];
  const picker: ImagePicker = options.picker ?? {
    // Writes a real file for each pick, numbered p0, p1 and so on. Release deletes it, which lets
    // a test see whether the controller let go of the picked copy.
    pickImage: async (): Promise<PickedImage> => {
      const path = `/picked/p${picks.length}.png`;
      picks.push(path);
      await files.writeFile(path, new Blob(['png']));
      return { path, release: () => files.deleteFile(path) };
    },
  };
  const { view, calls } = scriptedView(options.view ?? {});
  const drafts = new NoteDraftRepository(new MemoryPreferenceStore());
  const controller = new NoteEditController(
    { notes, attachments, imagePicker: picker, drafts },
    view,
    note,
  );
  controller.open();
  // A row with deletedAt set counts as gone, so an empty result means no live note rather than no
  // row.
  const stored = async () => (await db.noteDao.watchAllOnce()).filter((n) => n.deletedAt === null);
  return { controller, calls, notes, attachments, files, note, stored, drafts, view, picker };
}

describe('leaving the editor', () => {
  // `asks` tells whether the save question must appear, and `expected` lists the live notes
  // afterwards. Rows that must not ask still script an answer, so a question that does appear
  // shows up in the call log.
  it.each<{
    name: string;
    existing: boolean;
    edit: (c: NoteEditController) => void;
    answer: 'save' | 'discard';
    asks: boolean;
    expected: Array<Pick<Note, 'title' | 'content'>>;
  }>([
    {
      name: 'a new empty note',
      existing: false,
      edit: () => {},
      answer: 'save',
      asks: false,
      expected: [],
    },
    {
      name: 'a new note with only spaces',
      existing: false,
      edit: (c) => c.setTitle('   '),
      answer: 'save',
      asks: false,
      expected: [],
    },
    {
      name: 'a new note, saved',
      existing: false,
      // The comma runs both setters in one expression. The title is expected without its outer
      // spaces, while the content keeps its trailing one.
      edit: (c) => (c.setTitle('  Trip  '), c.setContent('Pack ')),
      answer: 'save',
      asks: true,
      expected: [{ title: 'Trip', content: 'Pack ' }],
    },
    {
      name: 'a new note, not saved',
      existing: false,
      edit: (c) => c.setContent('draft'),
      answer: 'discard',
      asks: true,
      expected: [],
    },
    {
      name: 'a note only read',
      existing: true,
      // Without startEditing the new title does not count as an edit, so there is neither a
      // question nor a write.
      edit: (c) => c.setTitle('changed without editing'),
      answer: 'save',
      asks: false,
      expected: [{ title: 'Plan', content: 'Buy milk' }],
    },
    {
      name: 'a note opened for editing and left as it was',
      existing: true,
      // "Plan  " equals the stored "Plan" once trimmed, so leaving must not ask.
      edit: (c) => (c.startEditing(), c.setTitle('Plan  ')),
      answer: 'save',
      asks: false,
      expected: [{ title: 'Plan', content: 'Buy milk' }],
    },
    {
      name: 'a changed note, saved',
      existing: true,
      edit: (c) => (c.startEditing(), c.setContent('Buy bread')),
      answer: 'save',
      asks: true,
      expected: [{ title: 'Plan', content: 'Buy bread' }],
    },
    {
      name: 'a changed note, not saved',
      existing: true,
      // Months count from 0, so this is 2024-03-06, one day after the stored date. The date alone
      // is enough to make the note changed.
      edit: (c) => (c.startEditing(), c.setNoteDate(new Date(2024, 2, 6))),
      answer: 'discard',
      asks: true,
      expected: [{ title: 'Plan', content: 'Buy milk' }],
    },
    {
      name: 'a note emptied and saved is deleted',
      existing: true,
      // An empty title with content of one space counts as an empty note, and saving that removes
      // the stored one.
      edit: (c) => (c.startEditing(), c.setTitle(''), c.setContent(' ')),
      answer: 'save',
      asks: true,
      expected: [],
    },
  ])('$name', async ({ existing, edit, answer, asks, expected }) => {
    const { controller, calls, stored } = await setUp({
      note: existing ? {} : undefined,
      view: { save: answer },
    });
    edit(controller);
    // True means the page may go. The log below holds no "close", because here leaving is up to
    // whoever asked.
    await expect(controller.exitWithConfirmation()).resolves.toBe(true);
    expect(calls).toEqual(asks ? ['askToSave'] : []);
    expect((await stored()).map(({ title, content }) => ({ title, content }))).toEqual(expected);
  });

  it('creates a new note once with its pin, date, category and paper, and closes the page', async () => {
    const { controller, calls, stored } = await setUp();
    controller.setTitle('Trip');
    // Month 6 is July, hence the expected "2024-07-01".
    controller.setNoteDate(new Date(2024, 6, 1));
    controller.setCategory('builtin-work');
    controller.choosePaper(0xffffebeb);
    // The note has no row yet, so the pin must be held by the controller until the save and still
    // be announced at once.
    await controller.togglePinned();
    // A double tap on "Done" saves once.
    await Promise.all([controller.saveAndExit(), controller.saveAndExit()]);
    // The system back after "Done" neither asks nor saves again.
    await expect(controller.exitWithConfirmation()).resolves.toBe(true);
    const [note, ...others] = await stored();
    expect(others).toEqual([]);
    expect(note).toMatchObject({
      title: 'Trip',
      noteDate: '2024-07-01',
      categoryUuid: 'builtin-work',
      color: 0xffffebeb,
      pinned: true,
    });
    // Both taps end in a close request although one note is stored, and the back that follows adds
    // no "askToSave".
    expect(calls).toEqual(['pinned true', 'close', 'close']);
  });

  it('keeps the default paper as no colour', async () => {
    // Starts from a coloured note, so a null afterwards shows that the default paper clears the
    // stored colour and is not merely left out of the update.
    const { controller, stored } = await setUp({ note: { color: 0xffffebeb } });
    controller.startEditing();
    controller.choosePaper(0xfffaf3dc);
    await controller.saveAndExit();
    expect((await stored())[0]?.color).toBeNull();
  });

  it('refuses a second back while the save question is open, and closes nothing once the page is gone', async () => {
    const { notes } = await setUp();
    // Holds the save question open until the test resolves it, so that a second back and a closing
    // page can happen in between.
    const answer = later<'save' | 'discard'>();
    const view = { askToSave: vi.fn(() => answer.promise), close: vi.fn() };
    const asking = new NoteEditController(
      {
        notes,
        attachments: { allForNoteOnce: async () => [] } as never,
        imagePicker: { pickImage: async () => null },
        drafts: new NoteDraftRepository(new MemoryPreferenceStore()),
      },
      {
        ...view,
        confirmDelete: async () => false,
        record: async () => false,
        announcePinned: () => {},
        announceDeleted: () => {},
      },
    );
    asking.open();
    asking.setContent('draft');
    const first = asking.exitWithConfirmation();
    // Has to answer while the first question is still open: waiting for the same answer would hang
    // here, as it is given further down.
    await expect(asking.exitWithConfirmation()).resolves.toBe(false);
    asking.close();
    answer.resolve('save');
    // Saved, but the page that went away meanwhile must not be closed a second time.
    await expect(first).resolves.toBe(false);
    expect(view.askToSave).toHaveBeenCalledTimes(1);
    // The text typed before the page went away is still written, once, because the answer was
    // "save".
    expect((await db.noteDao.watchAllOnce()).map((n) => n.content)).toEqual(['draft']);
  });

  it('keeps the page open when saving fails', async () => {
    const { controller, calls, notes } = await setUp();
    // One create call fails and later ones work again. The console is silenced because the
    // controller is expected to log the failure.
    vi.spyOn(notes, 'create').mockRejectedValueOnce(new Error('disk full'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    controller.setTitle('Trip');
    await controller.saveAndExit();
    // An empty log means that no close was requested, so the typed text stays on screen.
    expect(calls).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Saving the note failed', expect.any(Error));
    logged.mockRestore();
  });
});

describe('deleting and pinning', () => {
  // Columns are the dialog's answer, the typed title, the titles left in the store and the call
  // log. The second row types the stored title again, so there are no unsaved edits to hand over.
  // In the third row the refused delete leaves the stored "Plan" as it was.
  it.each([
    // The deleted note's uuid goes to the view, which offers to undo the deletion, with the
    // edits not saved yet so that the undo brings them back too.
    [true, 'Plan changed', [], ['confirmDelete', 'close', 'deleted 36 with "Plan changed"']],
    [true, 'Plan', [], ['confirmDelete', 'close', 'deleted 36']],
    [false, 'Plan changed', ['Plan'], ['confirmDelete']],
  ])('confirmed %s after typing %j', async (confirmed, title, left, calls) => {
    const setup = await setUp({ note: {}, view: { delete: confirmed } });
    setup.controller.startEditing();
    setup.controller.setTitle(title);
    await setup.controller.deleteNote();
    expect((await setup.stored()).map((n) => n.title)).toEqual(left);
    // The order matters too: the page closes before the deletion is announced.
    expect(setup.calls).toEqual(calls);
    // A deleted note is not written back by the leave guard.
    if (confirmed) {
      await setup.controller.exitWithConfirmation();
      expect(await setup.stored()).toEqual([]);
    }
  });

  it('stores a stored note’s pin at once, and only tells a page still shown', async () => {
    const { controller, calls, stored } = await setUp({ note: { pinned: true } });
    await controller.togglePinned();
    expect((await stored())[0]?.pinned).toBe(false);
    // From here on the page counts as gone: the second toggle must still reach the store, but adds
    // no announcement to the log.
    controller.close();
    await controller.togglePinned();
    expect((await stored())[0]?.pinned).toBe(true);
    expect(calls).toEqual(['pinned false']);
  });
});

describe('attachments', () => {
  it('gives a new note its row before the first picture, and one note for every picture', async () => {
    const { controller, stored, files } = await setUp();
    await controller.pickImage();
    await controller.pickImage();
    const [note, ...others] = await stored();
    expect(others).toEqual([]);
    // The controller has to adopt the uuid of the row it created, or the second picture would
    // create another note.
    expect(controller.state.noteUuid).toBe(note?.uuid);
    expect(controller.state.attachments.map((a) => a.noteUuid)).toEqual([note?.uuid, note?.uuid]);
    // The picked copies are released; the stored files remain.
    expect(await files.exists('/picked/p0.png')).toBe(false);
    expect(await files.exists(controller.state.attachments[0]!.filePath)).toBe(true);
    // A note with only pictures is not empty: leaving keeps it.
    await expect(controller.exitWithConfirmation()).resolves.toBe(true);
    expect(await stored()).toHaveLength(1);
  });

  it('takes one picture at a time', async () => {
    // Left unresolved, this keeps the picker open while the second request comes in.
    const choice = later<PickedImage | null>();
    const pickImage = vi.fn(() => choice.promise);
    const { controller } = await setUp({ picker: { pickImage } });
    const first = controller.pickImage();
    // Checked before anything is awaited: the busy flag must be set in the same turn as the tap,
    // or a quick second tap would slip through.
    expect(controller.state.imageBusy).toBe(true);
    // Finishes although the picker is still open, so it must return without picking; the count
    // below confirms a single call.
    await controller.pickImage();
    // Null is a pick without a picture, and the busy flag must be cleared after that as well.
    choice.resolve(null);
    await first;
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(controller.state.imageBusy).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('keeps a recording finished with Done: %s', async (done, count) => {
    const { controller, calls } = await setUp({ note: {}, view: { record: done } });
    await controller.recordAudio();
    // The view is asked to record in both rows; the answer decides whether an audio attachment
    // follows.
    expect(calls).toEqual(['record true']);
    expect(controller.state.attachments.filter((a) => a.type === 'audio')).toHaveLength(count);
  });

  it('loads a note’s attachments oldest first, removes one, and ignores a load that ends after the page went away', async () => {
    const first = await setUp({ note: {} });
    await first.controller.pickImage();
    // Separates the creation times of the two pictures, since the order under test is derived from
    // them.
    await new Promise((r) => setTimeout(r, 5));
    await first.controller.pickImage();
    const [a, b] = first.controller.state.attachments;
    // The store hands them back newest first: the order must come from their times.
    const newestFirst = Object.create(first.attachments) as AttachmentRepository;
    // The object inherits the real repository and replaces this one method, so removal further
    // down still works on the real store.
    newestFirst.allForNoteOnce = async (uuid) =>
      (await first.attachments.allForNoteOnce(uuid)).sort((x, y) => y.createdAt - x.createdAt);
    const reopened = new NoteEditController(
      {
        notes: first.notes,
        attachments: newestFirst,
        imagePicker: { pickImage: async () => null },
        drafts: first.drafts,
      },
      scriptedView({}).view,
      first.note,
    );
    reopened.open();
    // Opening does not hand back a promise for the load, so the test polls until both attachments
    // have arrived.
    await vi.waitFor(() => expect(reopened.state.attachments).toHaveLength(2));
    expect(reopened.state.attachments.map((x) => x.uuid)).toEqual([a!.uuid, b!.uuid]);
    await reopened.removeAttachment(a!);
    expect(reopened.state.attachments.map((x) => x.uuid)).toEqual([b!.uuid]);
    // The removal must reach the store as well as the state: of two attachments one is left.
    expect(await first.attachments.allForNoteOnce(first.note!.uuid)).toHaveLength(1);

    const gone = new NoteEditController(
      {
        notes: first.notes,
        attachments: first.attachments,
        imagePicker: { pickImage: async () => null },
        drafts: first.drafts,
      },
      scriptedView({}).view,
      first.note,
    );
    gone.open();
    // Closed in the same turn as it was opened, before the load can deliver its result.
    gone.close();
    // Gives the load time to finish; without this wait the empty list would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(gone.state.attachments).toEqual([]);
  });
});

describe('drafts', () => {
  // Drafts are written and cleared with a delay, so the store is polled every 20 ms. The limit of
  // 1000 ms is also what checks that text is kept within a second.
  const waitForDraft = (drafts: NoteDraftRepository, expected: unknown) =>
    vi.waitFor(() => expect(drafts.load()).toEqual(expected), { timeout: 1000, interval: 20 });

  it.each<{
    name: string;
    existing: boolean;
    leave: (c: NoteEditController) => Promise<unknown>;
    view: Parameters<typeof scriptedView>[0];
    titles: string[];
  }>([
    {
      name: '"Save" stores the text',
      existing: false,
      leave: (c) => c.exitWithConfirmation(),
      view: { save: 'save' },
      titles: ['Trip'],
    },
    {
      name: '"Don\'t Save" throws it away',
      existing: false,
      leave: (c) => c.exitWithConfirmation(),
      view: { save: 'discard' },
      titles: [],
    },
    {
      name: '"Done" on a stored note stores it',
      existing: true,
      leave: (c) => c.saveAndExit(),
      view: {},
      titles: ['Trip'],
    },
    {
      name: 'a confirmed delete removes it with the note',
      existing: true,
      leave: (c) => c.deleteNote(),
      view: { delete: true },
      titles: [],
    },
  ])('typed text is kept within a second; $name and the draft is gone', async (row) => {
    const setup = await setUp({ note: row.existing ? {} : undefined, view: row.view });
    const { controller, drafts } = setup;
    // A new note can be typed into right away, whereas a stored one first has to be switched to
    // editing.
    if (row.existing) controller.startEditing();
    controller.setTitle('Trip');
    controller.setContent('Pack');
    // A null noteUuid marks the draft of a note without a row. A new note's date is not fixed by
    // the test, so its form alone is checked.
    await waitForDraft(drafts, {
      noteUuid: setup.note?.uuid ?? null,
      title: 'Trip',
      content: 'Pack',
      noteDate: row.existing ? '2024-03-05' : expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      categoryUuid: null,
      color: null,
      pinned: false,
      savedAt: expect.any(Number),
    });
    await row.leave(controller);
    // The draft has to go after a save, a discard and a delete alike; one left behind would be
    // there to restore over a decision already made.
    await waitForDraft(drafts, null);
    expect((await setup.stored()).map((n) => n.title)).toEqual(row.titles);
  });

  it('keeps the draft when saving fails, and drops it when the text is typed back', async () => {
    const { controller, drafts, notes } = await setUp({ note: {} });
    controller.startEditing();
    controller.setContent('Buy milk and bread');
    await waitForDraft(drafts, expect.objectContaining({ content: 'Buy milk and bread' }));
    // This is the stored content again, so nothing is unsaved and the draft must disappear without
    // the editor being left.
    controller.setContent('Buy milk');
    await waitForDraft(drafts, null);

    controller.setContent('Buy oats');
    vi.spyOn(notes, 'update').mockRejectedValueOnce(new Error('disk full'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await controller.saveAndExit();
    logged.mockRestore();
    // Read without polling: once the failed save has returned, the latest text must already be in
    // the draft, not the "Buy milk and bread" kept earlier.
    expect(drafts.load()).toMatchObject({ content: 'Buy oats' });
  });

  it('keeps at once when asked, and when the page goes away undecided', async () => {
    const first = await setUp();
    first.controller.setTitle('Background');
    // After this await the draft is read directly, because keepDraft must have written it by the
    // time it resolves.
    await first.controller.keepDraft();
    expect(first.drafts.load()).toMatchObject({ title: 'Background' });

    const second = await setUp();
    second.controller.setTitle('Removed page');
    // Closing is not awaited, so the draft it leaves is polled for instead.
    second.controller.close();
    await waitForDraft(second.drafts, expect.objectContaining({ title: 'Removed page' }));
  });

  it('leaves the draft of another editor alone (a note opened over it from the widget)', async () => {
    const under = await setUp({ note: {} });
    under.controller.startEditing();
    under.controller.setContent('typed underneath');
    await under.controller.keepDraft();
    // Both controllers share one draft store, whose load takes no note uuid, so a clear by the
    // upper editor would lose the text of the lower one.
    const over = new NoteEditController(
      {
        notes: under.notes,
        attachments: under.attachments,
        imagePicker: under.picker,
        drafts: under.drafts,
      },
      under.view,
      under.note,
    );
    over.open();
    // Backgrounded with nothing pending, then left: neither clears what it did not keep.
    await over.keepDraft();
    await over.exitWithConfirmation();
    over.close();
    // Leaves time for a delayed write or clear by the upper editor to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(under.drafts.load()).toMatchObject({ content: 'typed underneath' });
  });

  it('names the note once a picture has created it, so restoring makes no second note', async () => {
    const { controller, drafts, stored } = await setUp();
    controller.setTitle('Trip');
    await controller.keepDraft();
    expect(drafts.load()?.noteUuid).toBeNull();
    await controller.pickImage();
    const [note] = await stored();
    // Nothing is typed after the picture, so the controller itself has to write the draft again
    // with the new uuid.
    await waitForDraft(drafts, expect.objectContaining({ noteUuid: note!.uuid, title: 'Trip' }));
  });

  it('opens a new note’s draft editable, pinned as it was, and saves it as a new note', async () => {
    const { notes, attachments, picker, drafts, view, stored } = await setUp();
    const draft = {
      noteUuid: null,
      title: 'Lost',
      content: 'typed before the crash',
      noteDate: '2024-06-01',
      categoryUuid: 'builtin-work',
      color: 0xffebf5ff,
      pinned: true,
      savedAt: 1,
    };
    // No note is passed along with the draft, which makes this a new note that starts with the
    // draft's fields.
    const restored = new NoteEditController(
      { notes, attachments, imagePicker: picker, drafts },
      view,
      undefined,
      draft,
    );
    restored.open();
    // Editing is on without a call to startEditing, because the draft holds text that is not saved
    // yet.
    expect(restored.state).toMatchObject({ isEditing: true, title: 'Lost', pinned: true });
    await restored.saveAndExit();
    expect(await stored()).toEqual([
      expect.objectContaining({
        title: 'Lost',
        content: 'typed before the crash',
        noteDate: '2024-06-01',
        categoryUuid: 'builtin-work',
        color: 0xffebf5ff,
        pinned: true,
      }),
    ]);
  });

  it('opens a stored note’s draft against the note as stored: back asks, and the pin stays the stored one', async () => {
    // The stored note is pinned while the draft below says it is not, which shows which of the two
    // wins.
    const setup = await setUp({ note: { pinned: true }, view: { save: 'save' } });
    const note = setup.note!;
    const restored = new NoteEditController(
      {
        notes: setup.notes,
        attachments: setup.attachments,
        imagePicker: setup.picker,
        drafts: setup.drafts,
      },
      setup.view,
      note,
      {
        noteUuid: note.uuid,
        title: note.title,
        // Only the date differs from the stored note: still a change to ask about.
        content: note.content,
        noteDate: '2024-03-09',
        categoryUuid: null,
        color: null,
        pinned: false,
        savedAt: 1,
      },
    );
    restored.open();
    // Nothing is typed after opening, so the question can come from one source: the draft's date
    // 2024-03-09 against the stored 2024-03-05.
    await restored.exitWithConfirmation();
    expect(setup.calls).toEqual(['askToSave']);
    expect(await setup.stored()).toEqual([
      expect.objectContaining({
        uuid: note.uuid,
        // Only the date differs from the stored note: still a change to ask about.
        content: note.content,
        noteDate: '2024-03-09',
        pinned: true,
      }),
    ]);
  });
});
