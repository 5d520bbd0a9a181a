import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Cell, NotifierCell, NotifierLike } from './cell';
import type { CellContainer } from './container';

const ContainerContext = createContext<CellContainer | null>(null);

export function CellScope(props: { container: CellContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): CellContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a <CellScope> above the component.');
  return container;
}

/** Watches a cell: the component rebuilds whenever the cell changes. */
export function useCell<T>(cell: Cell<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onStoreChange: () => void) => container.subscribe(cell, onStoreChange),
    [container, cell],
  );
  const snapshot = useCallback(() => container.read(cell), [container, cell]);
  return useSyncExternalStore(subscribe, snapshot);
}

/** The holder of a notifier cell, to call its operations from handlers. */
export function useNotifier<N extends NotifierLike>(cell: NotifierCell<N>): N {
  return useContainer().notifier(cell);
}
