import { useEffect, useRef } from 'react';
import { onBackButton } from './back-chain';

/** Takes back presses at `priority` while `active`; the handler read is always the latest. */
export function useBackButton(priority: number, handler: () => void, active: boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return onBackButton(priority, () => latest.current());
  }, [priority, active]);
}
