// A dialog that has never been opened is not built: a screen draws sooner without the dialogs it
// does not show. Once opened, it stays built, so that it closes with its transition.
import { useState } from 'react';

/** Whether `open` has been true at any drawing of the calling component so far. */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
