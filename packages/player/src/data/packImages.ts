// Where a pack image loads from: an app asset for a demo pack, the source's network address
// for anything that streams, or nothing (the caller then reads the bytes through the source).

import {
  AssetPackSource,
  type MediaEntry,
  type NovellaPack,
  type PackSource,
} from '@quillmoor/engine';
import type { AssetStore, Viewport } from '../platform/ports';
import { HttpPackSource } from './HttpPackSource';

/** What pack images need of the open pack. */
export interface PackMedia {
  entry(key: string): MediaEntry | null;
  /** An address for an image element, or null when the file must be read as bytes. */
  urlOf(path: string): string | null;
  readBytes(path: string): Promise<Uint8Array>;
  /** Device pixels per CSS pixel, to pick the variant for the displayed size. */
  pixelRatio(): number;
}

export function packMediaOf(pack: NovellaPack, assets: AssetStore, viewport: Viewport): PackMedia {
  return {
    entry: (key) => pack.manifest.media.get(key) ?? null,
    urlOf: (path) => packImageUrl(pack.source, path, assets),
    readBytes: (path) => pack.source.readBytes(path),
    pixelRatio: () => viewport.pixelRatio(),
  };
}

/** The address of a pack file for an image element, or null when it has to be read as bytes. */
export function packImageUrl(source: PackSource, path: string, assets: AssetStore): string | null {
  if (source instanceof AssetPackSource) {
    try {
      return assets.urlOf(source.assetName(path));
    } catch {
      return null;
    }
  }
  // A cached server pack is read as bytes through its cache, so it shows offline too.
  if (source instanceof HttpPackSource && source.cache !== null) return null;
  return source.uriFor(path);
}
