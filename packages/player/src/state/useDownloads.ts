import { useSyncExternalStore } from 'react';
import type { Downloads } from '../data/Downloads';

/** Re-renders on every change of the registry or of any of its jobs; gives the registry. */
export function useDownloads(downloads: Downloads): Downloads {
  useSyncExternalStore(
    (listener) => downloads.subscribe(listener),
    () => downloads.version,
  );
  return downloads;
}
