/**
 * Error codes: short texts. The app's own begin with "e." and carry arguments after "|"; codes
 * the server sends are passed through verbatim.
 */
export const ErrorCode = {
  /** No response within the limit, or any transport failure. */
  network: 'e.network',
  /** No application key is known. */
  noApp: 'e.no_app',
  /** A sign-in answer lacks its token or required fields. */
  noSession: 'e.no_session',
  /** The pack server answered 503: its debug token is not configured. */
  packNoToken: 'e.pack_no_token',
  /** A later playthrough is stored on the server. */
  cloudAhead: 'e.cloud_ahead',

  /**
   * A success answer whose known keys have the wrong type, so the read has no result; carries
   * the answer's status like a server error.
   */
  malformed: (status: number): string => `e.malformed|${status}`,
  /** A non-2xx answer without a usable server code. */
  server: (status: number): string => `e.server|${status}`,
  packForbidden: (file: string): string => `e.pack403|${file}`,
  packNotFound: (file: string): string => `e.pack404|${file}`,
  packStatus: (status: number, file: string): string => `e.pack_status|${status}|${file}`,
} as const;
