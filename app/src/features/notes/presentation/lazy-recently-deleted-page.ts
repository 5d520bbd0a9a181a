import { lazyPage } from '../../../ui/lazy-page';

// Opened from the note list's menu only; its code loads the first time.
export const RecentlyDeletedPage = lazyPage(() =>
  import('./recently-deleted-page').then((module) => module.RecentlyDeletedPage),
);
