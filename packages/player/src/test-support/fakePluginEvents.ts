// The listener half of a Capacitor plugin, for fakes: `addListener` resolves to a handle whose
// `remove` detaches the listener; `emit` calls the listeners of one event.
import type { PluginListenerHandle } from '@capacitor/core';

export function fakePluginEvents() {
  const listeners = new Map<string, Set<(event: never) => void>>();
  return {
    addListener(
      eventName: string,
      listener: (event: never) => void,
    ): Promise<PluginListenerHandle> {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(eventName: string, event?: unknown): void {
      for (const l of listeners.get(eventName) ?? []) (l as (e: unknown) => void)(event);
    },
    count(eventName: string): number {
      return listeners.get(eventName)?.size ?? 0;
    },
  };
}
