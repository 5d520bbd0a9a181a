import { useCell } from '../../../core/cells/react';
import {
  liveSyncProvider,
  periodicRefreshProvider,
  reconnectSyncProvider,
  syncTriggerProvider,
  widgetSyncProvider,
} from '../../../core/providers';

/**
 * Keeps the app's background cells (widget feed, sync trigger, periodic refresh, live sync) alive while
 * the tab frame exists. They join here as they are built.
 */
export function useBackgroundCells(): void {
  useCell(syncTriggerProvider);
  useCell(periodicRefreshProvider);
  useCell(reconnectSyncProvider);
  useCell(widgetSyncProvider);
  useCell(liveSyncProvider);
}
