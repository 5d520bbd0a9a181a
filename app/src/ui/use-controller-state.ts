import { useCallback, useSyncExternalStore } from 'react';

/** What a screen controller offers its view: a current state and change notifications. */
export interface StateSource<S> {
  readonly state: S;
  addStateListener(listener: (state: S) => void): () => void;
}

/** The view's side of a controller: the component draws again on every state change. */
export function useControllerState<S>(controller: StateSource<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => controller.addStateListener(onChange),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.state);
}
