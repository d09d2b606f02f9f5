import type { JsonMap } from '../pack/json';
import { member } from '../pack/member';
import type { PackManifest } from '../pack/PackManifest';
import { valueRecord } from '../pack/valueRecord';
import { EventLog } from './EventLog';
import type { GameEvent } from './GameEvent';
import { IsoTime } from './IsoTime';
import { SaveMatch } from './SaveMatch';

/** The fields of a `SaveGame`. */
export interface SaveGameFields {
  readonly format: number;
  readonly projectId: string;
  readonly packBuildId: string;
  readonly packVersion: number;
  readonly luaDialect: string;
  /** The node the playthrough stood on; null when no node was entered. */
  readonly nodeId: string | null;
  /** The last line shown, or the current node's header. */
  readonly preview: string;
  /** "Глава {number} · «{title}»" of the current node's chapter, or "". */
  readonly chapterTitle: string;
  readonly label: string;
  /** The playthrough's identity; "" when unknown. */
  readonly playthroughId: string;
  readonly updatedAt: IsoTime;
  readonly events: readonly GameEvent[];
}

/**
 * The saved form of one playthrough: the whole event log, the identity of the pack build it was
 * made with, and a few texts for lists of saves. The state is not saved; restoring projects the
 * events again against the open pack.
 */
export class SaveGame extends valueRecord<SaveGameFields>() {
  /** The only save format this player writes and restores. */
  static readonly currentFormat = 1;

  constructor(fields: SaveGameFields) {
    // A frozen log (the session's snapshot of its events) cannot change: it is kept, not copied.
    const events = Object.isFrozen(fields.events)
      ? fields.events
      : Object.freeze(fields.events.slice());
    super({ ...fields, events });
    Object.freeze(this);
  }

  /**
   * Reads a save document. Missing and null members take their defaults; a member of the wrong
   * type (a text where a number belongs, or the reverse) makes the document unreadable and throws
   * a `TypeError`, as does an event whose "seq" or "type" has the wrong type.
   */
  static fromJson(map: JsonMap): SaveGame {
    const updatedAt = text(map, 'updatedAt', null);
    return new SaveGame({
      format: int(map, 'format'),
      projectId: text(map, 'projectId', ''),
      packBuildId: text(map, 'packBuildId', ''),
      packVersion: int(map, 'packVersion'),
      luaDialect: text(map, 'luaDialect', ''),
      nodeId: text(map, 'nodeId', null),
      preview: text(map, 'preview', ''),
      chapterTitle: text(map, 'chapterTitle', ''),
      label: text(map, 'label', ''),
      playthroughId: text(map, 'playthroughId', ''),
      updatedAt: (updatedAt === null ? null : IsoTime.parse(updatedAt)) ?? IsoTime.epoch,
      events: EventLog.parse(member(map, 'events')),
    });
  }

  /** Members in the order of the fields; "nodeId" and an empty "playthroughId" are left out. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      format: this.format,
      projectId: this.projectId,
      packBuildId: this.packBuildId,
      packVersion: this.packVersion,
      luaDialect: this.luaDialect,
    };
    if (this.nodeId !== null) out['nodeId'] = this.nodeId;
    out['preview'] = this.preview;
    out['chapterTitle'] = this.chapterTitle;
    out['label'] = this.label;
    if (this.playthroughId !== '') out['playthroughId'] = this.playthroughId;
    out['updatedAt'] = this.updatedAt.toIso();
    out['events'] = this.events.map((e) => e.toJson());
    return out;
  }

  copyWith(changes: Partial<SaveGameFields>): SaveGame {
    return new SaveGame({ ...this, ...changes });
  }

  /** Whether this save can be restored on a pack, and whether it comes from the same build. */
  matchAgainst(pack: { readonly manifest: PackManifest }): SaveMatch {
    const m = pack.manifest;
    if (this.format !== SaveGame.currentFormat) return SaveMatch.unsupportedFormat;
    if (this.projectId !== '' && this.projectId !== m.projectId) return SaveMatch.otherProject;
    if (this.packBuildId === m.buildId) return SaveMatch.same;
    return SaveMatch.otherBuild;
  }
}

function text<D extends string | null>(map: JsonMap, k: string, fallback: D): string | D {
  const v = member(map, k);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`save member "${k}" must be a text`);
  return v;
}

function int(map: JsonMap, k: string): number {
  const v = member(map, k);
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`save member "${k}" must be a number`);
  return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
}
