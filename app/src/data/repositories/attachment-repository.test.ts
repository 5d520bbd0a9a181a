/*
 * Runs the attachment repository against a test database and an in-memory file system, and checks
 * that rows and files stay in step. Pictures are copied from a picked path in one call, while
 * recordings take two: a path is prepared, the caller writes the file, and only then is the row
 * registered. Deleting marks the row and removes the file. Each repository test calls `setUp`
 * first, which sets the shared `db` that is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextMatching, testDatabase } from '../db/testing/test-database';
import type { AppDatabase } from '../db/database';
import { FileNotFoundError, MemoryFileSystem } from '../../platform/file-system';
import { AttachmentRepository, fileExtension } from './attachment-repository';

let db: AppDatabase;
// The `fileExtension` cases open no database, so `db` can still be undefined here despite its
// type.
afterEach(() => db?.close());

async function setUp() {
  db = testDatabase();
  const files = new MemoryFileSystem();
  await files.createDir('/picked');
  const repository = new AttachmentRepository(db.attachmentDao, files);
  const pick = async (name: string) => {
    const path = `/picked/${name}`;
    // The name is written into the bytes so that a copy can be traced back to its source.
    await files.writeFile(path, new Blob([`bytes of ${name}`]));
    return path;
  };
  return { files, repository, pick };
}

describe('fileExtension', () => {
  // Only the last dot of the file name counts, so "archive.tar.gz" gives ".gz". A dot that starts
  // the name or belongs to a directory gives no extension, while a trailing dot is returned as it
  // is.
  it.each([
    ['/a/photo.JPG', '.JPG'],
    ['/a/archive.tar.gz', '.gz'],
    ['/a/README', ''],
    ['/a/.hidden', ''],
    ['/a/.hidden.png', '.png'],
    ['/a.dir/plain', ''],
    ['/a/trailing.', '.'],
  ])('%s gives "%s"', (path, extension) => {
    expect(fileExtension(path)).toBe(extension);
  });
});

describe('AttachmentRepository', () => {
  it.each([
    ['photo.JPG', '.JPG'],
    ['scan', ''],
    ['.hidden', ''],
  ])('stores a copy of %s named by the row uuid + "%s"', async (source, extension) => {
    const { files, repository, pick } = await setUp();
    const sourcePath = await pick(source);
    const attachment = await repository.addFromFile('note-1', sourcePath);

    expect(attachment.filePath).toBe(`/documents/attachments/${attachment.uuid}${extension}`);
    expect(attachment.type).toBe('image');
    expect(attachment.dirty).toBe(false);
    expect(await (await files.readFile(attachment.filePath)).text()).toBe(`bytes of ${source}`);
    // The picked file must survive, since adding copies it rather than moving it.
    expect(await files.exists(sourcePath)).toBe(true);
    const [row] = await repository.allForNoteOnce('note-1');
    // Reads the row back to show that the returned object matches what was stored.
    expect(row!.equals(attachment)).toBe(true);
  });

  // A failed copy rejects the whole call and must not leave a row pointing to a file that does not
  // exist.
  it('writes no row when the source cannot be copied', async () => {
    const { repository } = await setUp();
    await expect(repository.addFromFile('note-1', '/picked/missing.png')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    expect(await repository.allForNoteOnce('note-1')).toEqual([]);
  });

  it('prepares a recording path without writing, then registers it as audio', async () => {
    const { files, repository } = await setUp();
    const prepared = await repository.prepareRecordingPath();
    expect(prepared.filePath).toBe(`/documents/attachments/${prepared.uuid}.m4a`);
    expect(await repository.allForNoteOnce('note-1')).toEqual([]);
    // Preparing only hands out a uuid and a path; until the recorder writes, there is neither a
    // file nor a row.
    expect(files.paths()).toEqual([]);

    await files.writeFile(prepared.filePath, new Blob(['audio']));
    const attachment = await repository.registerRecordedFile('note-1', prepared);
    // The row takes over the prepared uuid, which ties it to the file name chosen earlier.
    expect(attachment).toMatchObject({ uuid: prepared.uuid, type: 'audio', dirty: false });
    expect((await repository.allForNoteOnce('note-1')).map((a) => a.uuid)).toEqual([prepared.uuid]);
  });

  it("lists a note's own attachments and drops a deleted one, removing its file", async () => {
    const { files, repository, pick } = await setUp();
    const first = await repository.addFromFile('note-1', await pick('a.png'));
    const second = await repository.addFromFile('note-1', await pick('b.png'));
    await repository.addFromFile('note-2', await pick('c.png'));
    // Sorted because the test is about which attachments are listed, not their order.
    const uuidsOf = async (note: string) =>
      (await repository.allForNoteOnce(note)).map((a) => a.uuid).sort();
    expect(await uuidsOf('note-1')).toEqual([first.uuid, second.uuid].sort());

    await repository.delete(first);
    expect(await uuidsOf('note-1')).toEqual([second.uuid]);
    expect(await files.exists(first.filePath)).toBe(false);
    // Queries the table directly, since the repository no longer lists the row. It is still there,
    // with a deletion time and `dirty` set to 1, whereas a newly added attachment starts with
    // `dirty` false.
    const row = (
      await db.select('SELECT deleted_at, dirty FROM attachments WHERE uuid = ?', [first.uuid])
    ).rows[0];
    expect(row![0]).not.toBeNull();
    expect(row![1]).toBe(1);
  });

  it("counts every note's live pictures and recordings in one live query", async () => {
    const { files, repository, pick } = await setUp();
    const photo = await repository.addFromFile('note-1', await pick('a.png'));
    await repository.addFromFile('note-1', await pick('b.png'));
    await repository.addFromFile('note-2', await pick('c.png'));
    const recording = await repository.prepareRecordingPath();
    await files.writeFile(recording.filePath, new Blob(['audio']));
    await repository.registerRecordedFile('note-1', recording);
    // The same live query is read again after the deletion below, so it has to pick up the change
    // by itself.
    const counts = db.attachmentDao.watchCountsByNote();
    expect(Object.fromEntries(await nextMatching(counts))).toEqual({
      'note-1': { images: 2, recordings: 1 },
      'note-2': { images: 1, recordings: 0 },
    });

    await repository.delete(photo);
    // Waits for a result in which note-1 is down from two images to one; the recording and the
    // other note's counts must stay as they were.
    const after = await nextMatching(counts, (map) => map.get('note-1')?.images === 1);
    expect(Object.fromEntries(after)).toEqual({
      'note-1': { images: 1, recordings: 1 },
      'note-2': { images: 1, recordings: 0 },
    });
  });

  it('deletes an attachment whose file is already gone', async () => {
    const { files, repository, pick } = await setUp();
    const attachment = await repository.addFromFile('note-1', await pick('a.png'));
    // Removes the file behind the repository's back. The deletion must still succeed and take the
    // attachment off the list.
    await files.deleteFile(attachment.filePath);

    await expect(repository.delete(attachment)).resolves.toBeUndefined();
    expect(await repository.allForNoteOnce('note-1')).toEqual([]);
  });
});
