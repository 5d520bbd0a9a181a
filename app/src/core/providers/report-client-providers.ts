/*
 * Builds the AI client from the device's preferences and the same auth client the account cells
 * use.
 */
import { valueCell } from '../cells';
import { AiClient } from '../../data/api/ai-client';
import { sharedPreferencesProvider } from './shell-providers';
import { authClientProvider } from './account-providers';

export const aiClientProvider = valueCell(
  'aiClientProvider',
  (ref) => new AiClient(ref.watch(sharedPreferencesProvider), ref.watch(authClientProvider)),
);
