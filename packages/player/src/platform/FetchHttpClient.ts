import { streamGzip, type GzipText } from './gzip';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './ports';

/** The default limit of one exchange, from the start of the request to the end of the body. */
export const HTTP_LIMIT_MS = 20_000;

/**
 * HTTP over `fetch`, aborted when the limit passes or the client is closed. Inside the native
 * shells this is the WebView's own fetch (the native HTTP plugin is not enabled), so gzip bodies
 * go out there as in the browser.
 */
export class FetchHttpClient implements HttpClient {
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(
    private readonly _limitMs = HTTP_LIMIT_MS,
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
    private readonly _gzip: GzipText = streamGzip,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpFailure('The HTTP client is closed', false);
    const abort = new AbortController();
    this._inFlight.add(abort);
    let timedOut = false;
    const limit = request.timeoutMs ?? this._limitMs;
    // An infinite limit means none: pack files stream for as long as they take.
    const timer = Number.isFinite(limit)
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, limit)
      : undefined;
    try {
      const zipped =
        request.gzip && request.body !== undefined ? await this._gzip(request.body) : null;
      const res = await this._fetch(request.url, {
        method: request.method,
        headers:
          zipped === null ? request.headers : { ...request.headers, 'Content-Encoding': 'gzip' },
        body: zipped ?? request.body,
        signal: abort.signal,
        redirect: 'follow',
      });
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return { status: res.status, headers, body };
    } catch (e) {
      throw new HttpFailure(timedOut ? 'Timed out' : String(e), timedOut);
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(abort);
    }
  }

  close(): void {
    this._closed = true;
    for (const a of this._inFlight) a.abort();
    this._inFlight.clear();
  }
}
