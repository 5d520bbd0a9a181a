import {
  createContext,
  useCallback,
  useContext,
  useRef,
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

/** Least time between two values a component off screen draws, in ms. */
export const offScreenGapMs = 1_000;

/**
 * `useCell` for a component that is not always on screen: while `live` is false it draws the
 * cell's changes at most once per `offScreenGapMs` (a change after a quiet spell at once, the
 * latest of a burst at the gap's end), and once live again the cell's value of that moment. A
 * first sync changes a list many times a second; a hidden page redrew it every time, yet one
 * drawn early makes showing it cheap.
 */
export function useCellWhile<T>(cell: Cell<T>, live: boolean): T {
  const container = useContainer();
  const liveNow = useRef(live);
  liveNow.current = live;
  const drawn = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      let lastTaken = -Infinity;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const take = () => {
        timer = undefined;
        lastTaken = performance.now();
        drawn.current = { value: container.read(cell) };
        onStoreChange();
      };
      const stop = container.subscribe(cell, () => {
        if (liveNow.current) onStoreChange();
        else if (timer === undefined) {
          timer = setTimeout(take, Math.max(0, lastTaken + offScreenGapMs - performance.now()));
        }
      });
      return () => {
        clearTimeout(timer);
        stop();
      };
    },
    [container, cell],
  );
  const snapshot = useCallback(() => {
    if (liveNow.current || drawn.current === null) drawn.current = { value: container.read(cell) };
    return drawn.current.value;
  }, [container, cell]);
  return useSyncExternalStore(subscribe, snapshot);
}

/** The holder of a notifier cell, to call its operations from handlers. */
export function useNotifier<N extends NotifierLike>(cell: NotifierCell<N>): N {
  return useContainer().notifier(cell);
}
