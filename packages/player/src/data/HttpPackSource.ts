// The pack source of a pack on the player server: plain GETs below the build's files address,
// read through the pack file cache. The manifest is always asked from the server first, so that
// a new build behind a label ("published") discards the stale cached files.

import { PackSource, checkPackPath, isSafePackPath, utf8Decode } from '@quillmoor/engine';
import type { HttpClient, HttpResponse } from '../platform/ports';
import { ErrorCode } from './ErrorCode';
import type { PackFileCache } from './PackFileCache';
import type { NetworkPackRef } from './PackRef';

/** The files address of a server pack: the API origin with "/projects/{p}/packs/{b}/files/". */
export function filesAddressOf(ref: NetworkPackRef): string {
  const path = `/projects/${encodeURIComponent(ref.project)}/packs/${encodeURIComponent(ref.build)}/files/`;
  return new URL(path, ref.api).href;
}

/** A non-200 answer for a pack file; its `code` is the error code the reader's text comes from. */
export class PackHttpException extends Error {
  readonly code: string;

  constructor(
    readonly path: string,
    readonly status: number,
  ) {
    const code =
      status === 403
        ? ErrorCode.packForbidden(path)
        : status === 404
          ? ErrorCode.packNotFound(path)
          : status === 503
            ? ErrorCode.packNoToken
            : ErrorCode.packStatus(status, path);
    super(code);
    this.name = 'PackHttpException';
    this.code = code;
  }

  override toString(): string {
    return this.code;
  }
}

/** What `fetchToCache` did with one file. */
export type PackFetch = 'saved' | 'forbidden' | 'failed';

/** The manifest's "buildId" when the body is a JSON object holding it as text; "" otherwise. */
export function manifestBuildId(body: Uint8Array): string {
  try {
    const value: unknown = JSON.parse(utf8Decode(body));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
    const id = (value as Record<string, unknown>)['buildId'];
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

export class HttpPackSource extends PackSource {
  /** Attached after construction by the library or by an offline download. */
  cache: PackFileCache | null = null;

  constructor(
    /** The build's files address, ending with "/". */
    readonly filesAddress: string,
    readonly token: string | null,
    readonly debug: string | null,
    private readonly _http: HttpClient,
  ) {
    super();
  }

  /** The source of a reference, with no cache attached. */
  static of(ref: NetworkPackRef, http: HttpClient): HttpPackSource {
    return new HttpPackSource(filesAddressOf(ref), ref.token, ref.debug, http);
  }

  async readString(path: string): Promise<string> {
    return utf8Decode(await this._read(path, path === 'pack.json'));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._read(path, false);
  }

  /** The file's address below the files address; with the debug token as the only query. */
  override uriFor(path: string): string {
    const url = new URL(this._address(checkPackPath(path)));
    if ((this.debug ?? '') !== '')
      url.search = new URLSearchParams({ debug: this.debug! }).toString();
    return url.href;
  }

  /** The cached copy's path, or null without a cache or a copy. */
  localPathFor(path: string): string | null {
    return this.cache?.pathOf(path) ?? null;
  }

  /**
   * Fetches one file into the cache, checked against `expectedSha`: `forbidden` for a 403,
   * `failed` for anything else that is not a verified, written file.
   */
  async fetchToCache(path: string, expectedSha: string): Promise<PackFetch> {
    const fetched = await this.fetchForCache(path);
    return typeof fetched === 'string' ? fetched : fetched.save(expectedSha);
  }

  /**
   * The network half of `fetchToCache`: the body of one file, with `save` doing the checked
   * write, so that a download can fetch the next file while the last one is written.
   */
  async fetchForCache(
    path: string,
  ): Promise<'forbidden' | 'failed' | { save(expectedSha: string): Promise<PackFetch> }> {
    const cache = this.cache;
    if (cache === null || !isSafePackPath(path)) return 'failed';
    let response: HttpResponse;
    try {
      response = await this._get(path);
    } catch {
      return 'failed';
    }
    if (response.status === 403) return 'forbidden';
    if (response.status !== 200) return 'failed';
    return {
      save: async (expectedSha) =>
        (await cache.write(path, response.body, expectedSha)) ? 'saved' : 'failed',
    };
  }

  private _address(path: string): string {
    return new URL(path.split('/').map(encodeURIComponent).join('/'), this.filesAddress).href;
  }

  private _get(path: string): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    if ((this.token ?? '') !== '') headers['X-Pack-Token'] = this.token!;
    if ((this.debug ?? '') !== '') headers['X-Pack-Debug'] = this.debug!;
    // No limit of its own: a large file on a slow line takes as long as it takes.
    return this._http.send({
      method: 'GET',
      url: this._address(path),
      headers,
      timeoutMs: Infinity,
    });
  }

  private async _read(path: string, manifestRule: boolean): Promise<Uint8Array> {
    checkPackPath(path);
    const cache = this.cache;
    if (cache !== null && !manifestRule) {
      const cached = await cache.read(path);
      if (cached !== null) return cached;
    }
    let response: HttpResponse;
    try {
      response = await this._get(path);
    } catch (error) {
      // Only an unreachable server falls back to the cache; a refusal below never does.
      const cached = cache === null ? null : await cache.read(path);
      if (cached !== null) return cached;
      throw error;
    }
    if (response.status !== 200) throw new PackHttpException(path, response.status);
    if (cache !== null) {
      if (manifestRule) await cache.syncBuild(manifestBuildId(response.body));
      // A failed cache write costs only a later refetch.
      await cache.write(path, response.body);
    }
    return response.body;
  }
}
