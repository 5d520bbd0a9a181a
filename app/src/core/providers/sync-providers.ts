import type { CellContainer } from '../cells';

/** What `refreshAccountAndSync` needs of the container. */
export type CellReader = Pick<CellContainer, 'read' | 'notifier'>;

/** Reloads the signed-in account (renewing tokens), then syncs. Placeholder until sync lands. */
export async function refreshAccountAndSync(_reader: CellReader): Promise<void> {}
