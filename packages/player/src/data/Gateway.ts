import type { HttpClient, HttpMethod } from '../platform';
import { ErrorCode } from './ErrorCode';
import type { GatewayResult, JsonObject } from './GatewayResult';

/** Every request is limited to this long, from its start to the end of its body. */
export const GATEWAY_LIMIT_MS = 20_000;

/** The player server used when the app was not started from an http(s) address (build setting). */
export const DEFAULT_GATEWAY_ORIGIN: string =
  (import.meta.env?.VITE_DEFAULT_GATEWAY_ORIGIN as string | undefined) ||
  'https://player.quillmoor.example';

const TIMED_OUT = Symbol('timed out');

/**
 * The JSON-over-HTTP client of the player server. Resolves paths against one origin, sends the
 * same headers on every request, limits each request to 20 s and turns every outcome into a
 * `GatewayResult`: no request operation throws for network or server problems.
 */
export class Gateway {
  /** Bearer token of the current player, sent with every request while set. */
  token: string | undefined;

  constructor(
    readonly origin: string,
    private readonly _client: HttpClient,
    private readonly _limitMs = GATEWAY_LIMIT_MS,
  ) {}

  /**
   * The origin the app talks to: the launch address reduced to scheme, host and port when it is
   * an http(s) address, otherwise the built-in default.
   */
  static defaultOrigin(launchHref: string, fallback = DEFAULT_GATEWAY_ORIGIN): string {
    try {
      const url = new URL(launchHref);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
    } catch {
      // Not an address at all: use the built-in origin.
    }
    return fallback;
  }

  get(path: string): Promise<GatewayResult> {
    return this._send('GET', path);
  }
  delete(path: string): Promise<GatewayResult> {
    return this._send('DELETE', path);
  }
  post(path: string, body: JsonObject): Promise<GatewayResult> {
    return this._send('POST', path, body);
  }
  /** With `gzip`, the body goes out compressed where the HTTP client can send it so. */
  put(path: string, body: JsonObject, options: { gzip?: boolean } = {}): Promise<GatewayResult> {
    return this._send('PUT', path, body, options.gzip);
  }

  /** Closes the HTTP client; no request may follow. */
  close(): void {
    this._client.close();
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  private async _send(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    gzip = false,
  ): Promise<GatewayResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const url = new URL(path, this.origin).href;
      const request = this._client.send({
        method,
        url,
        headers: this._headers(),
        body: body === undefined ? undefined : JSON.stringify(body),
        gzip,
        timeoutMs: this._limitMs,
      });
      // The limit holds even for a client that ignores timeoutMs; the abandoned request is
      // not awaited further.
      const limit = new Promise<typeof TIMED_OUT>((resolve) => {
        timer = setTimeout(() => resolve(TIMED_OUT), this._limitMs);
      });
      request.catch(() => undefined);
      const response = await Promise.race([request, limit]);
      if (response === TIMED_OUT) return { data: {}, error: ErrorCode.network, status: 0 };
      const data = decode(response.body);
      if (response.status >= 200 && response.status <= 299) return { data, status: 200 };
      return { data, error: codeOf(data, response.status), status: response.status };
    } catch {
      return { data: {}, error: ErrorCode.network, status: 0 };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body as a JSON object; {} when it is empty, not JSON, or not an object. */
function decode(bytes: Uint8Array): JsonObject {
  if (bytes.length === 0) return {};
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8').decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : {};
  } catch {
    return {};
  }
}

/** The server's own code from "detail" (or "error" when "detail" is absent or null). */
function codeOf(data: JsonObject, status: number): string {
  const value = data['detail'] ?? data['error'];
  return typeof value === 'string' && value !== '' ? value : ErrorCode.server(status);
}
