// Links that open the app: pack links and the return from a provider's sign-in page, on the app's
// own scheme ("quillmoor://open?project=…") or on the player server's https host
// ("https://{host}/open?project=…", verified by the server's association files).

/** The app's own URL scheme. */
export const APP_SCHEME = 'quillmoor';

/** The path on the server's host that the app claims, and that the app scheme mirrors. */
export const APP_LINK_PATH = '/open';

export type DeepLink =
  /** A pack link; `address` is read like a launch address (an address of the player server). */
  | { kind: 'pack'; address: string }
  /** The return from a provider's sign-in page, with the link's query parameters. */
  | { kind: 'signIn'; params: Record<string, string> };

/**
 * What a link asks for, or null for one the app does not know. `serverOrigin` is the player
 * server the app talks to: the origin a pack link on the app scheme is read against (an https
 * link is read against its own host).
 *
 * - "…/open?project=p&build=b…" (and "quillmoor://?project=…"): a pack link, null without
 *   "project"; every query parameter is kept ("api", "token", "debug", "node", "scene", "vars",
 *   "app").
 * - "…/open/auth?…": the return from a provider sign-in.
 */
export function parseDeepLink(link: string, serverOrigin: string): DeepLink | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  let origin: string;
  let route: string[];
  const path = url.pathname.split('/').filter((s) => s !== '');
  if (url.protocol === `${APP_SCHEME}:`) {
    try {
      origin = new URL(serverOrigin).origin;
    } catch {
      return null;
    }
    // "quillmoor://open/auth" has the host "open"; "quillmoor:open/auth" has it in the path.
    route = [url.host, ...path].filter((s) => s !== '');
    if (route[0] === 'open') route = route.slice(1);
  } else if (url.protocol === 'https:') {
    if (path[0] !== APP_LINK_PATH.slice(1)) return null;
    origin = url.origin;
    route = path.slice(1);
  } else {
    return null;
  }
  if (route.length === 0) {
    if ((url.searchParams.get('project') ?? '') === '') return null;
    return { kind: 'pack', address: `${origin}/${url.search}` };
  }
  if (route.length === 1 && route[0] === 'auth') {
    return { kind: 'signIn', params: Object.fromEntries(url.searchParams) };
  }
  return null;
}
