/**
 * Path prefixes the player server answers itself: the JSON API and the pack files. The app's
 * shell, its service worker and the server's page fallback must never answer them.
 */
export const SERVER_PATH_PREFIXES: readonly string[] = Object.freeze([
  '/player',
  '/catalog',
  '/app-config',
  '/telemetry',
  '/projects',
  // The native apps' association files and the links they open ("/open?project=…").
  '/.well-known',
  '/open',
]);

/** True when `pathname` (no query) is one of the prefixes or lies under one of them. */
export function isServerPath(pathname: string): boolean {
  return SERVER_PATH_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}
