import { cellFamily, streamCell, valueCell } from '../cells';
import { AttachmentRepository } from '../../data/repositories/attachment-repository';
import { platformFileSystem } from '../../platform/platform-file-system';
import { WebImagePicker, type ImagePicker } from '../../platform/image-picker';
import { appDatabaseProvider } from './store-providers';

/** The documents directory's files (OPFS in a browser). */
export const fileSystemProvider = valueCell('fileSystemProvider', () => platformFileSystem());

export const attachmentRepositoryProvider = valueCell(
  'attachmentRepositoryProvider',
  (ref) =>
    new AttachmentRepository(
      ref.watch(appDatabaseProvider).attachmentDao,
      ref.watch(fileSystemProvider),
    ),
);

/** A note's live attachments, oldest first; one member per note uuid. */
export const attachmentsForNoteProvider = cellFamily(
  'attachmentsForNoteProvider',
  (noteUuid: string, name) =>
    streamCell(name, (ref) => ref.watch(attachmentRepositoryProvider).watchForNote(noteUuid)),
  (noteUuid) => noteUuid,
);

/** The photo gallery of this platform. */
export const imagePickerProvider = valueCell(
  'imagePickerProvider',
  (ref): ImagePicker => new WebImagePicker(ref.watch(fileSystemProvider)),
);
