import { AnswerReader, encodeComponent, encodeQuery } from './answer';
import { ErrorCode } from './ErrorCode';
import type { Gateway } from './Gateway';
import type { JsonObject } from './GatewayResult';

/** One entry of the catalog list. */
export interface CatalogCard {
  readonly projectId: string;
  readonly title: string;
  readonly tagline: string;
  readonly cover: string;
  readonly genres: readonly string[];
  readonly age: string;
  readonly version: number;
}

/** The page of one novella. */
export interface NovellaPage {
  readonly projectId: string;
  readonly title: string;
  readonly tagline: string;
  readonly description: string;
  readonly genres: readonly string[];
  readonly covers: readonly string[];
  readonly screenshots: readonly string[];
  readonly age: string;
  readonly version: number;
  /** The build to read; "" means the published one. */
  readonly buildId: string;
}

export interface CatalogLoad {
  cards: CatalogCard[];
  error?: string;
}

export interface PageLoad {
  page: NovellaPage | null;
  error?: string;
}

/**
 * A version as the server writes it: a number's integer part, or the leading digits of a text
 * ("12b" → 12, "v3" → 0); 0 means there is no version to show.
 */
export function versionOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    const first = value.split(/[^0-9]/)[0] ?? '';
    return first === '' ? 0 : Number.parseInt(first, 10);
  }
  return 0;
}

function cardOf(data: JsonObject): CatalogCard {
  const r = new AnswerReader(data);
  return {
    projectId: r.text('projectId'),
    title: r.text('title'),
    tagline: r.text('tagline'),
    cover: r.text('cover'),
    genres: r.texts('genres'),
    age: r.text('age'),
    version: versionOf(r.raw('version')),
  };
}

/** The novellas published for the application; every call asks the server afresh. */
export class Catalog {
  constructor(
    private readonly _gateway: Gateway,
    readonly appKey: string,
  ) {}

  /** The player server's origin, which the novellas' network packs are read from. */
  get origin(): string {
    return this._gateway.origin;
  }

  private _query(locale: string): string {
    return `?app_key=${encodeQuery(this.appKey)}${locale ? `&locale=${encodeQuery(locale)}` : ''}`;
  }

  async load(locale: string): Promise<CatalogLoad> {
    const result = await this._gateway.get(`/catalog${this._query(locale)}`);
    if (result.error !== undefined) return { cards: [], error: result.error };
    const r = new AnswerReader(result.data);
    const cards = r.objects('cards').map(cardOf);
    return r.malformed ? { cards: [], error: ErrorCode.malformed(result.status) } : { cards };
  }

  async page(projectId: string, locale: string): Promise<PageLoad> {
    const result = await this._gateway.get(
      `/catalog/${encodeComponent(projectId)}${this._query(locale)}`,
    );
    if (result.error !== undefined) return { page: null, error: result.error };
    const r = new AnswerReader(result.data);
    const page: NovellaPage = {
      projectId: r.text('projectId'),
      title: r.text('title'),
      tagline: r.text('tagline'),
      description: r.text('description'),
      genres: r.texts('genres'),
      covers: r.texts('covers'),
      screenshots: r.texts('screenshots'),
      age: r.text('age'),
      version: versionOf(r.raw('version')),
      buildId: r.text('buildId'),
    };
    return r.malformed ? { page: null, error: ErrorCode.malformed(result.status) } : { page };
  }

  /** The address of a catalog image, or null when either id is empty (a placeholder is drawn). */
  imageUri(projectId: string, imageId: string, size = 'w360'): string | null {
    if (projectId === '' || imageId === '') return null;
    const path =
      `/catalog/${encodeComponent(projectId)}/image/${encodeComponent(imageId)}` +
      `?app_key=${encodeQuery(this.appKey)}&size=${size}`;
    return new URL(path, this._gateway.origin).href;
  }
}
