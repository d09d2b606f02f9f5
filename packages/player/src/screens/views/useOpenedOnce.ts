import { useState } from 'react';

/**
 * True from the first render in which `open` is true on. A sheet draws its modal only from then:
 * an Ionic modal and its backdrop cost the home screen's first frame a good part of its script
 * time, and most sheets are never opened in a visit. Once drawn it stays, so that it closes with
 * its animation and opens again as any other.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
