import { valueCell } from '../cells';
import { AiClient } from '../../data/api/ai-client';
import { sharedPreferencesProvider } from './shell-providers';
import { tokenStoreProvider } from './account-providers';

export const aiClientProvider = valueCell(
  'aiClientProvider',
  (ref) => new AiClient(ref.watch(sharedPreferencesProvider), ref.watch(tokenStoreProvider)),
);
