export interface Stack {
  baseUrl: string;
  kind: 'player server' | 'static server';
  dataDir: string | null;
  stop(): Promise<void>;
}
/** Starts the player server (or the static server) over the last build on a free port. */
export function startStack(options?: {
  quiet?: boolean;
  /** Settings of the player server over the defaults (for example another application key). */
  serverEnv?: Record<string, string>;
}): Promise<Stack>;
export function freePort(): Promise<number>;
export const root: string;
