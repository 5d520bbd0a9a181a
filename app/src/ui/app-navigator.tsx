import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import type { RootNavigator } from '../core/navigation';
import type { AppLocalizations } from '../l10n/app-localizations';

interface Entry {
  readonly id: number;
  readonly page: ReactElement;
  readonly resolve: (result: unknown) => void;
  willPop: (() => Promise<boolean>) | null;
}

/** What a pushed page knows about its own place on the stack. */
export interface PageRoute {
  /** Closes this page with a result. */
  pop(result?: unknown): void;
  /** Asks to leave like the system back button would: the page's back guard may refuse. */
  maybePop(): Promise<void>;
  /** Installs the back guard; it answers whether leaving may go ahead. */
  setWillPop(guard: (() => Promise<boolean>) | null): void;
  readonly isRoot: boolean;
}

const RouteContext = createContext<PageRoute | null>(null);
const NavigatorContext = createContext<RootNavigator | null>(null);

export function usePageRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('usePageRoute needs a page shown by <AppNavigator>.');
  return route;
}

/** The root navigator with the browser's history behind it, so that "back" pops a page. */
export function AppNavigator(props: {
  home: ReactElement;
  l10n: AppLocalizations;
  handle?: Ref<RootNavigator>;
}) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const stackRef = useRef<readonly Entry[]>([]);
  const nextId = useRef(1);
  const ignorePops = useRef(0);

  const commit = useCallback((next: readonly Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const removeTop = useCallback(
    (result: unknown, fromHistory: boolean) => {
      const current = stackRef.current;
      const top = current[current.length - 1];
      if (!top) return;
      commit(current.slice(0, -1));
      if (!fromHistory) {
        ignorePops.current++;
        history.back();
      }
      top.resolve(result);
    },
    [commit],
  );

  const push = useCallback(
    <R,>(page: ReactElement): Promise<R | undefined> =>
      new Promise<R | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          page,
          resolve: resolve as (result: unknown) => void,
          willPop: null,
        };
        commit([...stackRef.current, entry]);
        history.pushState({ quorlinDepth: stackRef.current.length }, '');
      }),
    [commit],
  );

  const maybePopEntry = useCallback(
    async (entry: Entry, fromHistory: boolean) => {
      const guard = entry.willPop;
      if (guard) {
        if (fromHistory) history.pushState({ quorlinDepth: stackRef.current.length }, '');
        const mayLeave = await guard();
        if (!mayLeave) return;
        if (stackRef.current[stackRef.current.length - 1] === entry) removeTop(undefined, false);
        return;
      }
      if (stackRef.current[stackRef.current.length - 1] === entry)
        removeTop(undefined, fromHistory);
    },
    [removeTop],
  );

  useEffect(() => {
    const onPopState = () => {
      if (ignorePops.current > 0) {
        ignorePops.current--;
        return;
      }
      const top = stackRef.current[stackRef.current.length - 1];
      if (top) void maybePopEntry(top, true);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [maybePopEntry]);

  const navigator = useMemo<RootNavigator>(
    () => ({
      l10n: props.l10n,
      push,
      pop: (result?: unknown) => removeTop(result, false),
      get depth() {
        return stackRef.current.length;
      },
    }),
    [props.l10n, push, removeTop],
  );
  useImperativeHandle(props.handle, () => navigator, [navigator]);

  const homeRoute = useMemo<PageRoute>(
    () => ({ pop: () => {}, maybePop: async () => {}, setWillPop: () => {}, isRoot: true }),
    [],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="ion-page" aria-hidden={stack.length > 0} inert={stack.length > 0}>
        <RouteContext.Provider value={homeRoute}>{props.home}</RouteContext.Provider>
      </div>
      {stack.map((entry, index) => (
        <PushedPage
          key={entry.id}
          entry={entry}
          covered={index < stack.length - 1}
          onPop={(result) => {
            if (stackRef.current[stackRef.current.length - 1] === entry) removeTop(result, false);
          }}
          onMaybePop={() => maybePopEntry(entry, false)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function PushedPage(props: {
  entry: Entry;
  covered: boolean;
  onPop: (result: unknown) => void;
  onMaybePop: () => Promise<void>;
}) {
  const { entry, onPop, onMaybePop } = props;
  const route = useMemo<PageRoute>(
    () => ({
      pop: onPop,
      maybePop: onMaybePop,
      setWillPop: (guard) => {
        entry.willPop = guard;
      },
      isRoot: false,
    }),
    [entry, onPop, onMaybePop],
  );
  return (
    <div
      className="ion-page quorlin-pushed-page"
      aria-hidden={props.covered}
      inert={props.covered}
      style={{ zIndex: 10 + entry.id }}
    >
      <RouteContext.Provider value={route}>{entry.page}</RouteContext.Provider>
    </div>
  );
}

/** The root navigator, for pushing pages from screens and their handlers. */
export function useNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a screen under <AppNavigator>.');
  return navigator;
}
