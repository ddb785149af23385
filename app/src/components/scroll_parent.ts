// The element that scrolls a screen's body: the scaffold's body, or a scrolling box of a screen's
// own. A windowed list follows its scroll position to build only the rows in view.
import { createContext, useContext } from 'react';

export const ScrollParentContext = createContext<HTMLElement | null>(null);

/** The nearest scrolling body around the caller, or null until it is mounted. */
export function useScrollParent(): HTMLElement | null {
  return useContext(ScrollParentContext);
}
