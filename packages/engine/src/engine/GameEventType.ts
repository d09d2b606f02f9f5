/** The type names of game events, and which of them are the reader's intents. */
export const GameEventType = {
  nodeEntered: 'NODE_ENTERED',
  loreUnlocked: 'LORE_UNLOCKED',
  scriptFailed: 'SCRIPT_FAILED',
  variableSet: 'VARIABLE_SET',
  dialogueShown: 'DIALOGUE_SHOWN',
  ended: 'ENDED',
  advanced: 'ADVANCED',
  choiceMade: 'CHOICE_MADE',
  jumped: 'JUMPED',
  outfitWorn: 'OUTFIT_WORN',

  /** The three events that start a reader's step; every other type is a fact. */
  isIntent(type: string): boolean {
    return type === 'ADVANCED' || type === 'CHOICE_MADE' || type === 'JUMPED';
  },
} as const;

/** Why a walk could not go on; the end card explains each to the reader. */
export const EndReason = {
  noLink: 'no_link',
  brokenLink: 'broken_link',
  loopGuard: 'loop_guard',
  unknownType: 'unknown_type',
  noChapterEntry: 'no_chapter_entry',
} as const;
