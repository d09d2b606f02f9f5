import type { L } from './L';

/** A decimal integer argument of an error code; 0 when it is missing or not a number. */
function intArg(arg: string | undefined): number {
  return arg !== undefined && /^[+-]?[0-9]+$/.test(arg) ? Number.parseInt(arg, 10) : 0;
}

/**
 * The sentence for an error code in the table `l`. Codes carry their arguments after "|"
 * ("e.server|503", "e.pack_status|500|text/en.json"); a code we have no text for, such as a
 * server code added later, is shown as it is. A file argument that itself holds "|" is cut
 * there, because every "|" separates arguments.
 */
export function errorText(l: L, code: string): string {
  const [name, ...args] = code.split('|');
  switch (name) {
    case 'e.network':
      return l.errorNoNetwork;
    case 'e.server':
    case 'e.malformed':
      return l.errorServer(intArg(args[0]));
    case 'e.no_app':
      return l.errorNoApp;
    case 'e.no_session':
      return l.errorNoSession;
    case 'e.cloud_ahead':
      return l.errorCloudAhead;
    case 'e.pack403':
      return l.errorPackForbidden(args[0] ?? '');
    case 'e.pack404':
      return l.errorPackNotFound(args[0] ?? '');
    case 'e.pack_no_token':
      return l.errorPackNoToken;
    case 'e.pack_status':
      return l.errorPackStatus(intArg(args[0]), args[1] ?? '');
    case 'login_expired':
    case 'link_invalid':
    case 'link_expired':
      return l.loginExpired;
    case 'provider_not_configured':
      return l.loginProviderOff;
    case 'login_failed':
      return l.loginFailed;
    case 'bad_credentials':
      return l.loginBadCredentials;
    case 'too_many_attempts':
      return l.loginTooManyAttempts;
    case 'email_and_password_required':
      return l.loginEmailRequired;
    default:
      return code;
  }
}

/** `errorText` for an optional code: none exactly when there is no code. */
export function errorTextOrNull(l: L, code: string | null | undefined): string | null {
  return code === null || code === undefined ? null : errorText(l, code);
}
