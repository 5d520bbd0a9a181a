/*
 * Builds the feedback client directly on the shared token store, without going through the auth
 * client.
 */
import { valueCell } from '../cells';
import { FeedbackClient } from '../../data/api/feedback-client';
import { tokenStoreProvider } from './account-providers';

export const feedbackClientProvider = valueCell(
  'feedbackClientProvider',
  (ref) => new FeedbackClient(ref.watch(tokenStoreProvider)),
);
