// Turns pack references into sources, cards and loaded packs; lists the demo packs carried
// among the app's assets; reads pack links and preview starts from the launch address.

import {
  AssetPackSource,
  NovellaInfo,
  NovellaPack,
  PackFormatException,
  PackManifest,
  isJsonObject,
  type JsonMap,
  type PackSource,
  type PreviewStart,
} from '@quillmoor/engine';
import { platform } from '../platform';
import type { AssetStore, FileSystem, HttpClient } from '../platform/ports';
import { HttpPackSource, filesAddressOf } from './HttpPackSource';
import type { PackCard } from './PackCard';
import { PackFileCache } from './PackFileCache';
import { packImageUrl } from './packImages';
import { AssetPackRef, NetworkPackRef, networkOriginOf, type PackRef } from './PackRef';
import { previewStartFromUrl } from './previewStartFromUrl';

/** The asset that lists the demo packs: `{"packs": ["folder", …]}`. */
export const demoManifestAsset = 'assets/packs/manifest.json';

/** What reading server packs takes: the files of the pack cache and an HTTP client per source. */
export interface PackNetwork {
  readonly files: FileSystem;
  createHttpClient(): HttpClient;
}

/**
 * A library built without `PackNetwork` (tools, some tests) cannot read server packs; the
 * reference stays valid for saves and keys.
 */
export class NetworkPackUnavailableError extends Error {
  readonly code = 'e.net_pack_unavailable';

  constructor(readonly ref: NetworkPackRef) {
    super(`пак ${ref.key} с сервера пока нельзя открыть в этой сборке плеера`);
    this.name = 'NetworkPackUnavailableError';
  }
}

function decodeObject(text: string, path: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw PackFormatException.notAnObject(path);
  return value;
}

export class PackLibrary {
  constructor(
    /** The app's assets; a missing one fails with the store's own error, as pack sources expect. */
    private readonly _assets: AssetStore,
    /** The address the app was started from. */
    private readonly _launch: string,
    private readonly _network: PackNetwork | null = null,
  ) {}

  /** The pack link of an address's query ("project", "api", "build", "token", "debug"), or null. */
  static fromUrl(address: string): NetworkPackRef | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const q = url.searchParams;
    const project = q.get('project') ?? '';
    if (project === '') return null;
    const apiParam = q.get('api') ?? '';
    let api: string | null = null;
    if (apiParam !== '') {
      try {
        api = new URL(apiParam).href;
      } catch {
        api = null;
      }
    }
    api ??= url.origin;
    return new NetworkPackRef(
      api,
      project,
      q.get('build') ?? 'published',
      q.get('token'),
      q.get('debug'),
    );
  }

  /** The reference of a key; network keys resolve only where the launch address is on a network. */
  static refFromKey(key: string, launch: string): PackRef | null {
    if (key.startsWith('asset:')) return new AssetPackRef(key.slice(6));
    if (!key.startsWith('net:')) return null;
    const rest = key.slice(4);
    const at = rest.lastIndexOf('@');
    if (at <= 0) return null;
    const origin = networkOriginOf(launch);
    if (origin === null) return null;
    return new NetworkPackRef(origin, rest.slice(0, at), rest.slice(at + 1));
  }

  /** The files address of a server pack: the API origin with "/projects/{p}/packs/{b}/files/". */
  static filesAddressOf(ref: NetworkPackRef): string {
    return filesAddressOf(ref);
  }

  refFromKey(key: string): PackRef | null {
    return PackLibrary.refFromKey(key, this._launch);
  }

  /** The link reference of the launch address, or null. */
  linkRef(): NetworkPackRef | null {
    return PackLibrary.fromUrl(this._launch);
  }

  /** The start point the launch address asks a linked pack to open at, or null. */
  previewStart(): PreviewStart | null {
    return previewStartFromUrl(this._launch);
  }

  async sourceOf(ref: PackRef): Promise<PackSource> {
    if (ref instanceof AssetPackRef) return new AssetPackSource(ref.id, this._assets);
    const network = this._network;
    if (network === null) throw new NetworkPackUnavailableError(ref);
    const source = HttpPackSource.of(ref, network.createHttpClient());
    // Without a cache (an empty project or build) the source reads the server only.
    source.cache = await PackFileCache.open(network.files, ref.project, ref.build);
    return source;
  }

  async cardOf(ref: PackRef): Promise<PackCard> {
    const source = await this.sourceOf(ref);
    const info = NovellaInfo.fromJson(
      decodeObject(await source.readString('novella.json'), 'novella.json'),
    );
    const manifest = PackManifest.fromJson(
      decodeObject(await source.readString('pack.json'), 'pack.json'),
    );
    const project = info.project;
    const coverEntry = project.cover === null ? undefined : manifest.media.get(project.cover);
    const largest = coverEntry?.largest ?? null;
    return {
      ref,
      title: project.title,
      blurb: project.logline !== '' ? project.logline : project.synopsis,
      genres: project.genres,
      version: manifest.version,
      chapterCount: info.chapters.length,
      cover: largest === null ? null : coverUrl(source, largest.path, this._assets),
      ...(largest !== null && source instanceof HttpPackSource && source.cache !== null
        ? { storedCover: { path: largest.path, files: source } }
        : {}),
    };
  }

  /** Cards of the demo packs in the order of the asset list; the first failure fails them all. */
  async demoPacks(): Promise<PackCard[]> {
    const text = await this._assets.readText(demoManifestAsset);
    const list: unknown = decodeObject(text, demoManifestAsset)['packs'];
    const names = Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
    const cards: PackCard[] = [];
    for (const name of names) cards.push(await this.cardOf(new AssetPackRef(name)));
    return cards;
  }

  /** The loaded pack with its texts in `locale` (null: the pack's own language). */
  async open(ref: PackRef, locale: string | null): Promise<NovellaPack> {
    return NovellaPack.load(await this.sourceOf(ref), { locale });
  }
}

/**
 * A card's cover address: a server pack's cover streams from the server even when cached (the
 * card's image element needs an address; offline it shows the placeholder).
 */
function coverUrl(source: PackSource, path: string, assets: AssetStore): string | null {
  return source instanceof HttpPackSource
    ? source.uriFor(path)
    : packImageUrl(source, path, assets);
}

/** The pack library over the installed platform's assets, launch address, files and HTTP. */
export function appPackLibrary(): PackLibrary {
  const p = platform();
  return new PackLibrary(p.assets, p.launch.href(), p);
}
