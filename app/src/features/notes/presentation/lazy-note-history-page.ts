import { lazyPage } from '../../../ui/lazy-page';

// A note's history loads when first opened, not with the note list.
export const NoteHistoryPage = lazyPage(() =>
  import('./note-history-page').then((module) => module.NoteHistoryPage),
);
