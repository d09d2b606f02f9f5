import { useCallback, useSyncExternalStore } from 'react';
import type { PlayerScreenSnapshot, PlayerScreenState } from './PlayerScreenState';

/** The screen state's current snapshot; re-renders when it publishes a new one. */
export function usePlayerScreen(state: PlayerScreenState): PlayerScreenSnapshot {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  return useSyncExternalStore(subscribe, () => state.snapshot);
}
