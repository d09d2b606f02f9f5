import type { PackChapter, PackCharacter } from '../pack/NovellaInfo';
import type { PackAtmosphere, PackImpact } from '../pack/PackAtmosphere';
import type { PackAudioShot, PackAudioTrack, PackChoiceOption, PackNode } from '../pack/PackNode';
import type { AnyStageLayer } from '../pack/PackStageLayer';

/** The fields of a `StageView`. */
export interface StageViewFields {
  readonly node: PackNode | null;
  readonly chapter: PackChapter | null;
  readonly chapterTitle: string;
  readonly speaker: PackCharacter | null;
  readonly backgroundKey: string | null;
  readonly layers: readonly AnyStageLayer[];
  readonly atmosphere: PackAtmosphere;
  readonly impacts: readonly PackImpact[];
  readonly music: PackAudioTrack | null;
  readonly ambience: PackAudioTrack | null;
  readonly sfx: readonly PackAudioShot[];
  readonly speakerName: string;
  readonly text: string;
  readonly header: string;
  readonly options: readonly PackChoiceOption[];
  readonly hidden: ReadonlySet<number>;
  readonly gated: ReadonlySet<number>;
  readonly isChoice: boolean;
  readonly endReason: string | null;
}

/**
 * Everything about the current node that the stage, dialogue, choices, effects and audio draw
 * from, translated into the pack's current text table. Rebuilt on every request.
 */
export class StageView implements StageViewFields {
  /** The current node; null before the first node or when the pack lacks it. */
  readonly node: PackNode | null;
  readonly chapter: PackChapter | null;
  /** The translated title of that chapter; "" without one. */
  readonly chapterTitle: string;
  /** The character speaking the current node. */
  readonly speaker: PackCharacter | null;
  readonly backgroundKey: string | null;
  /** The layers on stage: explicit or automatic, translated, dressed in the worn outfit. */
  readonly layers: readonly AnyStageLayer[];
  /** The current atmosphere, or the neutral one. */
  readonly atmosphere: PackAtmosphere;
  readonly impacts: readonly PackImpact[];
  readonly music: PackAudioTrack | null;
  readonly ambience: PackAudioTrack | null;
  readonly sfx: readonly PackAudioShot[];
  readonly speakerName: string;
  readonly text: string;
  readonly header: string;
  /** The translated options of a choice node; empty on any other node. */
  readonly options: readonly PackChoiceOption[];
  /** Indexes of options not to show. */
  readonly hidden: ReadonlySet<number>;
  /** Indexes of options shown disabled with their hint. */
  readonly gated: ReadonlySet<number>;
  readonly isChoice: boolean;
  readonly endReason: string | null;

  constructor(f: StageViewFields) {
    this.node = f.node;
    this.chapter = f.chapter;
    this.chapterTitle = f.chapterTitle;
    this.speaker = f.speaker;
    this.backgroundKey = f.backgroundKey;
    this.layers = f.layers;
    this.atmosphere = f.atmosphere;
    this.impacts = f.impacts;
    this.music = f.music;
    this.ambience = f.ambience;
    this.sfx = f.sfx;
    this.speakerName = f.speakerName;
    this.text = f.text;
    this.header = f.header;
    this.options = f.options;
    this.hidden = f.hidden;
    this.gated = f.gated;
    this.isChoice = f.isChoice;
    this.endReason = f.endReason;
    Object.freeze(this);
  }

  isGated(index: number): boolean {
    return this.gated.has(index);
  }
}
