import { cellFamily, streamCell } from '../cells';
import { appDatabaseProvider } from './store-providers';

/** A note's live attachments, oldest first; one member per note uuid. */
export const attachmentsForNoteProvider = cellFamily(
  'attachmentsForNoteProvider',
  (noteUuid: string, name) =>
    streamCell(name, (ref) => ref.watch(appDatabaseProvider).attachmentDao.watchForNote(noteUuid)),
  (noteUuid) => noteUuid,
);
