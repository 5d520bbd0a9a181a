import type { CellContainer } from '../../../core/cells';

// Stand-in until the sync engine's cells are on this branch: the account card and the login
// screen reach sync only through these two functions.

export type SyncStateName = 'idle' | 'syncing' | 'error';

export interface SyncView {
  readonly state: SyncStateName;
  readonly errorText: string | null;
  readonly lastSyncTime: Date | null;
}

export function useSyncView(): SyncView {
  return { state: 'idle', errorText: null, lastSyncTime: null };
}

/** Starts a sync run without waiting for it. */
export function startSync(_container: CellContainer): void {}
