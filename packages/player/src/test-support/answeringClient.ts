// An HTTP client for service tests that answers every request from a function and keeps what
// was sent, so a test can give the services answers of any shape.
import type { HttpClient, HttpRequest, HttpResponse } from '../platform';

export type Answer = { status: number; body?: unknown } | 'offline';

export class AnsweringClient implements HttpClient {
  readonly sent: HttpRequest[] = [];

  constructor(public answer: (request: HttpRequest) => Answer) {}

  /** The JSON bodies sent to `path` (without its query); requests without a body are left out. */
  bodiesTo(path: string): Record<string, unknown>[] {
    return this.sent
      .filter((r) => r.body !== undefined && new URL(r.url).pathname === path)
      .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const a = this.answer(request);
    if (a === 'offline') return Promise.reject(new Error('offline'));
    const text =
      a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return Promise.resolve({ status: a.status, headers: {}, body: new TextEncoder().encode(text) });
  }

  close(): void {}
}
