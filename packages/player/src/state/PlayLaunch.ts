// The hand-over between the screen that opens a novella and the reading screen: the route only
// carries the pack's key, so the save to continue, the title and the preview start travel here.

import type { PreviewStart, SaveGame } from '@quillmoor/engine';
import { PackLibrary } from '../data/PackLibrary';
import type { PackRef } from '../data/PackRef';

export interface PlayRequest {
  /** Reference key of the pack. */
  readonly refKey: string;
  /**
   * The reference itself, when the opener holds one: a pack link keeps its API origin, token and
   * debug value, which the key alone does not carry.
   */
  readonly ref?: PackRef;
  /** The novella title as the opener knows it; may be empty. */
  readonly title: string;
  /** The save to continue; null starts a new playthrough. */
  readonly save: SaveGame | null;
  readonly previewStart: PreviewStart | null;
  /** Cloud revision of the autosave that the opener knows; 0 when none. */
  readonly cloudRevision: number;
}

let pending: PlayRequest | null = null;
const closedListeners = new Set<() => void>();

/** The route of the reading screen for a pack key. */
export function playRoute(refKey: string): string {
  return `/play/${encodeURIComponent(refKey)}`;
}

/** Remembers what the reading screen should open; call it right before navigating there. */
export function requestPlay(request: PlayRequest): void {
  pending = request;
}

/**
 * The request for `refKey`, taken once. Null when the screen was reached without one (a reload
 * or a typed address); the reading screen then continues the pack's autosave.
 */
export function takePlayRequest(refKey: string): PlayRequest | null {
  const request = pending;
  pending = null;
  return request !== null && request.refKey === refKey ? request : null;
}

/**
 * The reference the reading screen opens for `refKey`: the request's own reference when it names
 * that pack, else the launch address's pack link when it names that pack (a reload keeps the
 * link's token and debug value), else the key resolved on the launch address (null when it
 * cannot be resolved here).
 */
export function playRefOf(
  refKey: string,
  request: PlayRequest | null,
  launch: string,
): PackRef | null {
  const own = request?.ref;
  if (own !== undefined && own.key === refKey) return own;
  const link = PackLibrary.fromUrl(launch);
  if (link !== null && link.key === refKey) return link;
  return PackLibrary.refFromKey(refKey, launch);
}

/** Called by the reading screen when it closes, so that lists can show the new saves. */
export function notifyPlayerClosed(): void {
  for (const l of [...closedListeners]) l();
}

export function onPlayerClosed(listener: () => void): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}
