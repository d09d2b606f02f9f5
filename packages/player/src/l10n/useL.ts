import { useSyncExternalStore } from 'react';
import { currentL, subscribeTextLocale, type L } from './L';

/** The table of the interface language in effect; the component re-renders when it changes. */
export function useL(): L {
  return useSyncExternalStore(subscribeTextLocale, currentL, currentL);
}
