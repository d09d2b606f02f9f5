// Where a pack image loads from: an app asset for a demo pack, the source's network address
// for anything that streams, or nothing (the caller then reads the bytes through the source).

import { AssetPackSource, type PackSource } from '@quillmoor/engine';
import type { AssetStore } from '../platform/ports';

/** The address of a pack file for an image element, or null when it has to be read as bytes. */
export function packImageUrl(source: PackSource, path: string, assets: AssetStore): string | null {
  if (source instanceof AssetPackSource) {
    try {
      return assets.urlOf(source.assetName(path));
    } catch {
      return null;
    }
  }
  return source.uriFor(path);
}
