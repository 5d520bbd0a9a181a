import { streamCell, valueCell } from '../cells';
import { AttachmentRepository } from '../../data/repositories/attachment-repository';
import type { ImagePicker } from '../../platform/image-picker';
import { platformFileSystem, platformImagePicker } from '../../platform/platform-services';
import { appDatabaseProvider } from './store-providers';

/** The documents directory's files (the app's data directory on a phone, OPFS in a browser). */
export const fileSystemProvider = valueCell('fileSystemProvider', () => platformFileSystem());

export const attachmentRepositoryProvider = valueCell(
  'attachmentRepositoryProvider',
  (ref) =>
    new AttachmentRepository(
      ref.watch(appDatabaseProvider).attachmentDao,
      ref.watch(fileSystemProvider),
    ),
);

/** Picture and recording counts of every note (the note cards' badges), in one live query. */
export const attachmentCountsProvider = streamCell('attachmentCountsProvider', (ref) =>
  ref.watch(appDatabaseProvider).attachmentDao.watchCountsByNote(),
);

/** The photo gallery of this platform. */
export const imagePickerProvider = valueCell('imagePickerProvider', (ref): ImagePicker =>
  platformImagePicker(ref.watch(fileSystemProvider)),
);
