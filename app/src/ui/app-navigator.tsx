import type { FrameworkDelegate } from '@ionic/core';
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
import { createPortal, flushSync } from 'react-dom';
import type { PushOptions, RootNavigator } from '../core/navigation';
import type { AppLocalizations } from '../l10n/app-localizations';
import { dispatchBack, onBackButton, pageBackPriority } from './navigation/back-chain';
import { HistoryGuard } from './navigation/history-guard';
import { IonNav } from './toolkit';

interface Entry {
  /** The view's name in the toolkit's page stack. */
  readonly id: string;
  readonly page: ReactElement;
  readonly address: string | undefined;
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

const homeId = 'home';

/** The element of the page in front, as the mounted navigator's stack says. */
let frontPage: () => HTMLElement | null = () => null;

/**
 * The page in front: the top of the stack, or the home page. It follows the stack at once,
 * before a page transition has drawn anything.
 */
export function pageInFront(): HTMLElement | null {
  return frontPage();
}

/**
 * The root navigator: the toolkit's page stack (`ion-nav`, with its page transitions) whose
 * pages are React elements, the back chain (overlays first, then what screens register, then
 * the page on top) and the browser's history behind it, which carries the shown screen's
 * address.
 */
export function AppNavigator(props: {
  home: ReactElement;
  l10n: AppLocalizations;
  /** The address of the home page as shown now (its tab); by default the page's own. */
  homeAddress?: string;
  handle?: Ref<RootNavigator>;
}) {
  const nav = useRef<HTMLIonNavElement | null>(null);
  const stackRef = useRef<readonly Entry[]>([]);
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const [hosts, setHosts] = useState<ReadonlyMap<string, HTMLElement>>(new Map());
  const nextId = useRef(1);
  const homeAddressRef = useRef(
    props.homeAddress ?? location.pathname + location.search + location.hash,
  );
  homeAddressRef.current = props.homeAddress ?? homeAddressRef.current;
  const guard = useRef<HistoryGuard | null>(null);
  const hostsRef = useRef(new Map<string, HTMLElement>());
  useEffect(() => {
    const front = () => {
      const top = stackRef.current[stackRef.current.length - 1];
      return hostsRef.current.get(top?.id ?? homeId) ?? null;
    };
    frontPage = front;
    return () => {
      if (frontPage === front) frontPage = () => null;
    };
  }, []);

  const commit = useCallback((next: readonly Entry[]) => {
    stackRef.current = next;
    setStack(next);
    const top = [...next].reverse().find((entry) => entry.address !== undefined);
    guard.current?.show(top?.address ?? homeAddressRef.current);
  }, []);

  useEffect(() => {
    if (stackRef.current.every((entry) => entry.address === undefined))
      guard.current?.show(homeAddressRef.current);
  }, [props.homeAddress]);

  // The toolkit asks for a view by its name; the page is drawn into the view's element.
  const delegate = useMemo<FrameworkDelegate>(
    () => ({
      attachViewToDom: async (container: HTMLElement, id: string, _props, cssClasses) => {
        // The toolkit may ask while React is committing (the root view, as the stack mounts).
        await Promise.resolve();
        const host = document.createElement('div');
        host.classList.add(...(cssClasses ?? []));
        if (id !== homeId) host.classList.add('quorlin-pushed-page');
        host.dataset.view = id;
        container.appendChild(host);
        hostsRef.current.set(id, host);
        flushSync(() => setHosts((current) => new Map(current).set(id, host)));
        return host;
      },
      removeViewFromDom: (_container: HTMLElement, host: HTMLElement) => {
        const id = host.dataset.view;
        if (id && hostsRef.current.get(id) === host) hostsRef.current.delete(id);
        if (id)
          flushSync(() =>
            setHosts((current) => {
              const next = new Map(current);
              next.delete(id);
              return next;
            }),
          );
        host.remove();
        return Promise.resolve();
      },
    }),
    [],
  );

  const removeTop = useCallback(
    (result: unknown) => {
      const current = stackRef.current;
      const top = current[current.length - 1];
      if (!top) return;
      commit(current.slice(0, -1));
      void nav.current?.pop();
      top.resolve(result);
    },
    [commit],
  );

  const push = useCallback(
    <R,>(page: ReactElement, options?: PushOptions): Promise<R | undefined> =>
      new Promise<R | undefined>((resolve) => {
        const entry: Entry = {
          id: `page-${nextId.current++}`,
          page,
          address: options?.address,
          resolve: resolve as (result: unknown) => void,
          willPop: null,
        };
        commit([...stackRef.current, entry]);
        void nav.current?.push(entry.id, null, { animated: options?.animated ?? true });
      }),
    [commit],
  );

  const maybePopEntry = useCallback(
    async (entry: Entry) => {
      const willPop = entry.willPop;
      if (willPop && !(await willPop())) return;
      const current = stackRef.current;
      if (current[current.length - 1] === entry) removeTop(undefined);
    },
    [removeTop],
  );

  // Back: the page on top leaves (through its guard); the toolkit's overlays and the screens'
  // own handlers come first by their priorities.
  useEffect(
    () =>
      onBackButton(
        pageBackPriority,
        () => {
          const top = stackRef.current[stackRef.current.length - 1];
          if (top) return maybePopEntry(top);
        },
        // At the root nothing is left to close: the press goes on and leaves the app.
        () => stackRef.current.length > 0,
      ),
    [maybePopEntry],
  );
  useEffect(() => {
    const history = new HistoryGuard(window.history, () => dispatchBack(), homeAddressRef.current);
    guard.current = history;
    const onPopState = (event: PopStateEvent) => history.popped(event.state);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      guard.current = null;
    };
  }, []);

  const navigator = useMemo<RootNavigator>(
    () => ({
      l10n: props.l10n,
      push,
      pop: (result?: unknown) => removeTop(result),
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

  const homeHost = hosts.get(homeId);
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={nav} delegate={delegate} root={homeId} swipeGesture={false} />
      {homeHost &&
        createPortal(
          <RouteContext.Provider value={homeRoute}>{props.home}</RouteContext.Provider>,
          homeHost,
          homeId,
        )}
      {stack.map((entry) => {
        const host = hosts.get(entry.id);
        return host
          ? createPortal(
              <PushedPage
                entry={entry}
                onPop={(result) => {
                  if (stackRef.current[stackRef.current.length - 1] === entry) removeTop(result);
                }}
                onMaybePop={() => maybePopEntry(entry)}
              />,
              host,
              entry.id,
            )
          : null;
      })}
    </NavigatorContext.Provider>
  );
}

function PushedPage(props: {
  entry: Entry;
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
  return <RouteContext.Provider value={route}>{entry.page}</RouteContext.Provider>;
}

/** The root navigator, for pushing pages from screens and their handlers. */
export function useNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a screen under <AppNavigator>.');
  return navigator;
}
