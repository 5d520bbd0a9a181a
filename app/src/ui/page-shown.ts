import { createContext, useContext } from 'react';

/**
 * Whether the page around a component is the one on screen: false for the root tabs not
 * selected, which stay made (with their state) behind the selected one. Anything else is shown.
 */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
