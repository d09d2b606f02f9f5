// The encyclopedia's list logic: categories, the search filter, links inside article texts.

import type { LoreEntry } from '@quillmoor/engine';

/** A link written inside an article: "[[kind:id]]" with a 36-character id of the form of a UUID. */
const LINK = /\[\[(lore|person|chapter):([0-9a-fA-F-]{36})\]\]/g;

export type ArticlePart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'lore'; readonly id: string }
  | { readonly kind: 'person' | 'chapter'; readonly id: string };

/** The article text cut at its link tokens; anything that is not exactly a token stays text. */
export function articleParts(text: string): ArticlePart[] {
  const parts: ArticlePart[] = [];
  let at = 0;
  for (const m of text.matchAll(LINK)) {
    if (m.index > at) parts.push({ kind: 'text', text: text.slice(at, m.index) });
    parts.push({ kind: m[1] as 'lore' | 'person' | 'chapter', id: m[2]! });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}

/** Each distinct trimmed, non-empty category once, in the order of first appearance. */
export function categoriesOf(entries: readonly LoreEntry[]): string[] {
  const seen = new Set<string>();
  for (const e of entries) {
    const c = e.category.trim();
    if (c !== '') seen.add(c);
  }
  return [...seen];
}

/**
 * Lower-cased title, summary and text of each entry, computed once per owner (the pack in one
 * language: a language switch makes a new pack) and entry id, so that filtering on every
 * keystroke only compares.
 */
const lowered = new WeakMap<object, Map<string, string>>();

function searchTextOf(owner: object, e: LoreEntry): string {
  let byId = lowered.get(owner);
  if (byId === undefined) lowered.set(owner, (byId = new Map()));
  let text = byId.get(e.id);
  if (text === undefined) {
    // Joined by a character no query contains after trimming, so a match cannot span two fields.
    text = [e.title, e.summary, e.text].map((t) => t.toLowerCase()).join('\n');
    byId.set(e.id, text);
  }
  return text;
}

/** The entries shown for a query and a category ("" = all), in the list's order. */
export function visibleEntries(
  owner: object,
  entries: readonly LoreEntry[],
  query: string,
  category: string,
): LoreEntry[] {
  const q = query.trim().toLowerCase();
  return entries.filter(
    (e) =>
      (category === '' || e.category.trim() === category) &&
      (q === '' || searchTextOf(owner, e).includes(q)),
  );
}

/** The unlocked entry a link opens (ids compared ignoring case), or null. */
export function linkTarget(entries: readonly LoreEntry[], id: string): LoreEntry | null {
  const want = id.toLowerCase();
  return entries.find((e) => e.id.toLowerCase() === want) ?? null;
}
