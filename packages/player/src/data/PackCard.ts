import type { PackSource } from '@quillmoor/engine';
import type { PackRef } from './PackRef';

/** What the library shows for one pack. */
export interface PackCard {
  readonly ref: PackRef;
  /** The novella's project title. */
  readonly title: string;
  /** The logline, or the synopsis when the logline is empty. */
  readonly blurb: string;
  readonly genres: readonly string[];
  /** The manifest's build version, 0 when absent. */
  readonly version: number;
  readonly chapterCount: number;
  /** An address the cover image loads from, or null. */
  readonly cover: string | null;
  /**
   * The cover in the pack's own files (its offline download or its cache), shown when the
   * address does not answer (offline); absent for a pack whose address is its files.
   */
  readonly storedCover?: { readonly path: string; readonly files: Pick<PackSource, 'readBytes'> };
}
