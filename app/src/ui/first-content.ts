import { createContext, useContext, useEffect } from 'react';

/**
 * How a root tab tells the tab frame that it has drawn its first content (cards, the empty
 * notebook, an error): the frame makes the hidden tabs after that, not in between.
 */
export const FirstContentContext = createContext<() => void>(() => undefined);

/** Reports the first content once `drawn` is true (the frame's own rule: once is enough). */
export function useFirstContentReport(drawn: boolean): void {
  const report = useContext(FirstContentContext);
  useEffect(() => {
    if (drawn) report();
  }, [drawn, report]);
}
