// Where a pack's sound streams from: an app asset for a shipped pack, the source's network
// address otherwise. The player never reads an audio file into memory.

import { AssetPackSource, MediaKind, type NovellaPack } from '@quillmoor/engine';

/** A pack sound for the audio player, by where it is read from. */
export type PackAudioSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'asset'; readonly asset: string };

/** The pack path of an audio entry's last variant; null for a missing or non-audio entry. */
export function packAudioPath(pack: NovellaPack, key: string): string | null {
  const entry = pack.manifest.media.get(key);
  if (entry === undefined || entry.kind !== MediaKind.audio) return null;
  const last = entry.variants[entry.variants.length - 1];
  return last === undefined || last.path === '' ? null : last.path;
}

/** Where the audio of a media key is played from, or null when the pack has none for it. */
export function packAudioSource(pack: NovellaPack, key: string): PackAudioSource | null {
  const path = packAudioPath(pack, key);
  if (path === null) return null;
  const source = pack.source;
  if (source instanceof AssetPackSource) {
    try {
      return { kind: 'asset', asset: source.assetName(path) };
    } catch {
      // A path that would leave the pack's folder plays nothing.
      return null;
    }
  }
  const url = source.uriFor(path);
  return url === null ? null : { kind: 'url', url };
}
