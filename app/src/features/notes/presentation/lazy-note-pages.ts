import { lazyPage } from '../../../ui/lazy-page';

// The editor carries the attachment, recording and picking code; it loads when first opened.
export const NoteEditPage = lazyPage(() =>
  import('./note-edit-page').then((module) => module.NoteEditPage),
);
