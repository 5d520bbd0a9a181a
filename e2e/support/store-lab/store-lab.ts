// A page outside the app that drives the real store (worker, OPFS file, cells, repositories)
// for browser tests, since they must check what survives a reload and what two tabs do.
import { CellContainer } from '../../../app/src/core/cells';
import { noteRepositoryProvider, storeAccessProvider } from '../../../app/src/core/providers';
import type { StoreAccessState } from '../../../app/src/data/db/driver/sql-connection';

interface NoteSummary {
  readonly uuid: string;
  readonly title: string;
  readonly noteDate: string;
}

export interface StoreLab {
  create(title: string, noteDate: string): Promise<string>;
  /** The next list `noteListProvider` delivers. */
  list(): Promise<NoteSummary[]>;
  access(): StoreAccessState;
  takeOver(): void;
}

declare global {
  interface Window {
    quorlinStoreLab?: StoreLab;
  }
}

const container = new CellContainer();
window.addEventListener('pagehide', () => container.dispose());

const stateView = document.getElementById('state');
container.subscribe(
  storeAccessProvider,
  (_previous, state) => {
    if (stateView) stateView.textContent = state;
  },
  { fireImmediately: true },
);

window.quorlinStoreLab = {
  create: (title, noteDate) =>
    container
      .read(noteRepositoryProvider)
      .create({ title, content: '', noteDate, categoryUuid: null, color: null }),
  list: () =>
    new Promise((resolve, reject) => {
      const stop = container
        .read(noteRepositoryProvider)
        .watchAll()
        .subscribe({
          next: (notes) => {
            queueMicrotask(() => stop());
            resolve(notes.map(({ uuid, title, noteDate }) => ({ uuid, title, noteDate })));
          },
          error: reject,
        });
    }),
  access: () => container.read(storeAccessProvider),
  takeOver: () => container.notifier(storeAccessProvider).takeOver(),
};
