import {
  boolOr,
  enumOr,
  intOr,
  isJsonObject,
  objects,
  optStr,
  str,
  strings,
  type JsonMap,
} from './json';
import { member } from './member';
import { PackAtmosphere, PackImpact } from './PackAtmosphere';
import { PackStageLayer, type AnyStageLayer } from './PackStageLayer';
import { valueRecord } from './valueRecord';

/** The node types; the value is the wire name recorded in events ("" for an unknown type). */
export const PackNodeType = {
  talk: 'talk',
  choice: 'choice',
  condition: 'condition',
  action: 'action',
  jump: 'goto',
  unknown: '',
} as const;
export type PackNodeType = (typeof PackNodeType)[keyof typeof PackNodeType];

function readNodeType(raw: string): PackNodeType {
  switch (raw.trim().toLowerCase()) {
    case 'talk':
      return PackNodeType.talk;
    case 'choice':
      return PackNodeType.choice;
    case 'condition':
      return PackNodeType.condition;
    case 'action':
      return PackNodeType.action;
    case 'goto':
      return PackNodeType.jump;
    default:
      return PackNodeType.unknown;
  }
}

/** One option of a choice node; its index is its position in the node's list. */
export class PackChoiceOption {
  constructor(
    readonly label: string,
    /** The node it leads to; null ends the playthrough with "no_link". */
    readonly to: string | null,
    /** A Lua expression; when not blank the option is available only while it holds. */
    readonly condition: string,
    /** Whether a failing condition shows the option disabled (true) or hides it (false). */
    readonly gateLock: boolean,
    readonly hint: string,
  ) {}

  static fromJson(map: JsonMap): PackChoiceOption {
    return new PackChoiceOption(
      str(map, 'label'),
      optStr(map, 'to'),
      str(map, 'condition'),
      str(map, 'gate') === 'lock',
      str(map, 'hint'),
    );
  }
}

/** One condition of a condition node. */
export class PackBranch {
  constructor(
    /** A Lua expression; a blank one never holds. */
    readonly expression: string,
    readonly to: string | null,
  ) {}

  static fromJson(map: JsonMap): PackBranch {
    return new PackBranch(str(map, 'expression'), optStr(map, 'to'));
  }
}

export const PackGotoKind = { node: 'node', chapter: 'chapter' } as const;
export type PackGotoKind = (typeof PackGotoKind)[keyof typeof PackGotoKind];

/** The jump of a goto node: to a node, or to the entry of a chapter. */
export class PackGoto {
  constructor(
    readonly kind: PackGotoKind,
    readonly target: string,
  ) {}

  static fromJson(map: JsonMap): PackGoto {
    return new PackGoto(
      str(map, 'kind') === 'chapter' ? PackGotoKind.chapter : PackGotoKind.node,
      str(map, 'target'),
    );
  }
}

export const PackFade = { smooth: 'smooth', cut: 'cut', long: 'long' } as const;
export type PackFade = (typeof PackFade)[keyof typeof PackFade];
const FADES = Object.values(PackFade);

/** A music or ambience change; a track without a key stops the channel. */
export class PackAudioTrack {
  constructor(
    readonly key: string | null,
    /** Percent of full volume. */
    readonly volume: number,
    readonly fade: PackFade,
  ) {}

  static fromJson(map: JsonMap): PackAudioTrack {
    return new PackAudioTrack(
      optStr(map, 'key'),
      intOr(map, 'volume', 100),
      enumOr(str(map, 'fade'), FADES, PackFade.smooth),
    );
  }
}

/** A one-shot sound played on a node. */
export class PackAudioShot {
  constructor(
    readonly key: string,
    /** Percent. */
    readonly volume: number,
  ) {}

  /** Null for an entry without a key. */
  static fromJson(map: JsonMap): PackAudioShot | null {
    const key = optStr(map, 'key');
    return key === null ? null : new PackAudioShot(key, intOr(map, 'volume', 100));
  }
}

/** The fields of a `PackNode`. */
export interface PackNodeFields {
  /** The node id as written; an empty id cannot be reached. */
  readonly id: string;
  readonly type: PackNodeType;
  /** A heading (end card title, save preview). */
  readonly header: string;
  /** Lua action run on entry when not blank. */
  readonly script: string;
  /** Speaker name as written, used when no character is found. */
  readonly speaker: string;
  /** The line; for a choice node the prompt above the options. */
  readonly text: string;
  /** Id of the speaking character. */
  readonly person: string | null;
  /** Media key of the speaker's portrait for the automatic stage. */
  readonly portrait: string | null;
  /** The explicit stage from this node on; [] is an explicit empty stage, null none. */
  readonly stage: readonly AnyStageLayer[] | null;
  readonly atmosphere: PackAtmosphere | null;
  readonly impacts: readonly PackImpact[];
  /** Media key of the background from this node on. */
  readonly background: string | null;
  readonly music: PackAudioTrack | null;
  readonly ambience: PackAudioTrack | null;
  readonly sfx: readonly PackAudioShot[];
  /** A lore id unlocked on entry. */
  readonly location: string | null;
  readonly holdMs: number;
  readonly noSkip: boolean;
  /** For a choice node: 0 or less means no timeout. */
  readonly timeoutMs: number;
  readonly timeoutOption: number;
  /** Lore ids unlocked on entry. */
  readonly reveals: readonly string[];
  readonly next: string | null;
  readonly options: readonly PackChoiceOption[];
  readonly branches: readonly PackBranch[];
  readonly fallback: string | null;
  readonly goto: PackGoto | null;
}

function objectOrNull<T>(map: JsonMap, k: string, read: (m: JsonMap) => T): T | null {
  const v = member(map, k);
  return isJsonObject(v) ? read(v) : null;
}

function present<T>(values: readonly (T | null)[]): T[] {
  const out: T[] = [];
  for (const v of values) if (v !== null) out.push(v);
  return out;
}

/** One node of the scenario graph. Every field is read for every type; the type decides use. */
export class PackNode extends valueRecord<PackNodeFields>() {
  static fromJson(map: JsonMap): PackNode {
    const stage = member(map, 'stage');
    return new PackNode({
      id: str(map, 'id'),
      type: readNodeType(str(map, 'type')),
      header: str(map, 'header'),
      script: str(map, 'script'),
      speaker: str(map, 'speaker'),
      text: str(map, 'text'),
      person: optStr(map, 'person'),
      portrait: optStr(map, 'portrait'),
      stage: Array.isArray(stage)
        ? present(stage.filter(isJsonObject).map((l) => PackStageLayer.fromJson(l)))
        : null,
      atmosphere: objectOrNull(map, 'atmosphere', (m) => PackAtmosphere.fromJson(m)),
      impacts: present(objects(map, 'impacts').map((i) => PackImpact.fromJson(i))),
      background: optStr(map, 'background'),
      music: objectOrNull(map, 'music', (m) => PackAudioTrack.fromJson(m)),
      ambience: objectOrNull(map, 'ambience', (m) => PackAudioTrack.fromJson(m)),
      sfx: present(objects(map, 'sfx').map((s) => PackAudioShot.fromJson(s))),
      location: optStr(map, 'location'),
      holdMs: intOr(map, 'holdMs', 0),
      noSkip: boolOr(map, 'noSkip', false),
      timeoutMs: intOr(map, 'timeoutMs', 0),
      timeoutOption: intOr(map, 'timeoutOption', 0),
      reveals: strings(map, 'reveals'),
      next: optStr(map, 'next'),
      options: objects(map, 'options').map((o) => PackChoiceOption.fromJson(o)),
      branches: objects(map, 'branches').map((b) => PackBranch.fromJson(b)),
      fallback: optStr(map, 'fallback'),
      goto: objectOrNull(map, 'goto', (m) => PackGoto.fromJson(m)),
    });
  }
}
