// An HTTP client for tests that records every request and can play at being offline.
import { FetchHttpClient } from '../platform/FetchHttpClient';
import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/ports';

export class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** While true every send fails as a refused connection would. */
  offline = false;
  private readonly _inner = new FetchHttpClient();

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.offline) throw new HttpFailure('connection refused', false);
    return this._inner.send(request);
  }

  /** The pack-relative paths requested, in order. */
  paths(): string[] {
    return this.requests.map((r) => decodeURIComponent(r.url.replace(/^.*\/files\//, '')));
  }

  close(): void {
    this._inner.close();
  }
}
