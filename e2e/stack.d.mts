export interface Stack {
  baseUrl: string;
  kind: 'player server' | 'static server';
  dataDir: string | null;
  stop(): Promise<void>;
}
/** Starts the player server (or the static server) over the last build on a free port. */
export function startStack(options?: { quiet?: boolean }): Promise<Stack>;
export function freePort(): Promise<number>;
export const root: string;
