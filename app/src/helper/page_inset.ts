import { createContext, useContext } from 'react';

/** How far the tab shell insets its page from the left and right edges; 0 outside the shell. */
export const PageInsetContext = createContext(0);

/**
 * Lets a scrolling grid reach out over the page's side insets and pad its content back in by
 * the same amount: the cards stay where they were, and their shadows are not cut at the grid's
 * edges.
 */
export function useGridBleed(): { marginHorizontal: number; paddingHorizontal: number } {
  const inset = useContext(PageInsetContext);
  return { marginHorizontal: -inset, paddingHorizontal: inset };
}
