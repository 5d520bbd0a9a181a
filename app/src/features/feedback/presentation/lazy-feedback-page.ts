/*
 * Loads the feedback page's module on demand through a dynamic import.
 */
import { lazyPage } from '../../../ui/lazy-page';

export const FeedbackPage = lazyPage(() =>
  import('./feedback-page').then((module) => module.FeedbackPage),
);
