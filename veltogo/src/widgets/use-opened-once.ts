// A closed modal still costs its element and Ionic's work on it when the screen is built; a
// screen that holds a few of them opens faster when each is made only at its first opening.
import { useState } from 'react';

/**
 * Whether `open` has been true at any render so far. Stays true once it has, so that the
 * overlay is kept for its closing animation and its later openings.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
