import { Notifier } from '../cells';
import { SyncState, type SyncEngine } from '../../data/sync/sync-engine';

/**
 * The sync status for the screens. It copies the engine's state on every change; the error
 * text and the last sync time are read from the engine itself.
 */
export class SyncStatusNotifier extends Notifier<SyncState> {
  private _disposed = false;
  private readonly _listener = () => {
    if (!this._disposed) this.state = this.engine.state;
  };

  constructor(readonly engine: SyncEngine) {
    super(SyncState.idle);
    engine.changeListener = this._listener;
  }

  syncNow(): Promise<void> {
    return this.engine.syncNow();
  }

  override dispose(): void {
    this._disposed = true;
    if (this.engine.changeListener === this._listener) this.engine.changeListener = null;
    super.dispose();
  }
}
