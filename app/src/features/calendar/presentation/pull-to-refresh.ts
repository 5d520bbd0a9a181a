import type { CellContainer } from '../../../core/cells';
import { refreshAccountAndSync } from '../../../core/providers/sync-providers';

/** Reloads the account and syncs; the refresher's spinner stays until that has finished. */
export async function pullToRefresh(
  container: CellContainer,
  refresher: { complete(): void },
): Promise<void> {
  try {
    await refreshAccountAndSync(container);
  } finally {
    refresher.complete();
  }
}
