/*
 * Builds the keys that a text table's entries are looked up by, one pattern for each kind of
 * translatable text. Id parts pass through normalizeId, so " Intro " and "INTRO" both give
 * "chapter.intro.title".
 */
import { normalizeId } from './json';

/**
 * The keys under which text tables translate pack texts. Ids are normalized; meter keys are the
 * variable key exactly as declared.
 */
export const TextKeys = {
  projectName: 'project.name',
  chapterTitle: (chapterId: string): string => `chapter.${normalizeId(chapterId)}.title`,
  personName: (personId: string): string => `person.${normalizeId(personId)}.name`,
  nodeText: (nodeId: string): string => `node.${normalizeId(nodeId)}.text`,
  nodeHeader: (nodeId: string): string => `node.${normalizeId(nodeId)}.header`,
  // The index is written as given, with no range check: nodeOption(" N1 ", 0) gives
  // "node.n1.option.0".
  nodeOption: (nodeId: string, index: number): string =>
    `node.${normalizeId(nodeId)}.option.${index}`,
  nodeHint: (nodeId: string, index: number): string => `node.${normalizeId(nodeId)}.hint.${index}`,
  nodeCaption: (nodeId: string, index: number): string =>
    `node.${normalizeId(nodeId)}.caption.${index}`,
  loreTitle: (loreId: string): string => `lore.${normalizeId(loreId)}.title`,
  loreSummary: (loreId: string): string => `lore.${normalizeId(loreId)}.summary`,
  loreText: (loreId: string): string => `lore.${normalizeId(loreId)}.text`,
  // Not normalized, so "HP" and "hp" have separate labels.
  meterLabel: (key: string): string => `meter.${key}.label`,
} as const;
