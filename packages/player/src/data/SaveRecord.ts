// One entry of the local save list: a save document with its slot, pack and cloud revision.

import { SaveGame } from '@quillmoor/engine';

/** A stored record whose member has the wrong JSON type. */
export class SaveRecordFormatError extends Error {
  constructor(readonly member: string) {
    super(`save record member "${member}" has the wrong type`);
    this.name = 'SaveRecordFormatError';
  }
}

export interface SaveRecordFields {
  /** Slot id: "auto:{packKey}" or "manual:{microseconds}". */
  readonly id: string;
  /** Reference key of the pack. */
  readonly packKey: string;
  /** Novella title shown in lists. */
  readonly title: string;
  /** The automatic slot of a pack. */
  readonly auto: boolean;
  readonly save: SaveGame;
  /** Revision of the cloud save last pushed to or taken from; 0 means none. */
  readonly cloudRevision: number;
}

type Json = Readonly<Record<string, unknown>>;

function textMember(map: Json, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new SaveRecordFormatError(key);
  return v;
}

export class SaveRecord implements SaveRecordFields {
  readonly id: string;
  readonly packKey: string;
  readonly title: string;
  readonly auto: boolean;
  readonly save: SaveGame;
  readonly cloudRevision: number;

  constructor(fields: SaveRecordFields) {
    this.id = fields.id;
    this.packKey = fields.packKey;
    this.title = fields.title;
    this.auto = fields.auto;
    this.save = fields.save;
    this.cloudRevision = fields.cloudRevision;
  }

  /** Missing members and nulls take their defaults; a member of the wrong type throws. */
  static fromJson(map: Json): SaveRecord {
    const auto = map['auto'];
    if (auto !== undefined && auto !== null && typeof auto !== 'boolean')
      throw new SaveRecordFormatError('auto');
    const save = map['save'];
    if (save !== undefined && save !== null && (typeof save !== 'object' || Array.isArray(save)))
      throw new SaveRecordFormatError('save');
    const rev = map['cloudRevision'];
    if (rev !== undefined && rev !== null && typeof rev !== 'number')
      throw new SaveRecordFormatError('cloudRevision');
    return new SaveRecord({
      id: textMember(map, 'id'),
      packKey: textMember(map, 'packKey'),
      title: textMember(map, 'title'),
      auto: auto === true,
      save: SaveGame.fromJson((save ?? {}) as Json),
      cloudRevision: typeof rev === 'number' && Number.isFinite(rev) ? Math.trunc(rev) : 0,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      packKey: this.packKey,
      title: this.title,
      auto: this.auto,
      save: this.save.toJson(),
    };
    if (this.cloudRevision > 0) json['cloudRevision'] = this.cloudRevision;
    return json;
  }

  withCloudRevision(revision: number): SaveRecord {
    return new SaveRecord({ ...this, cloudRevision: revision });
  }
}
