// Lenient reading of decoded JSON documents. Pack documents are outside input: every reader here
// turns a missing key, a JSON null or a value of the wrong type into a fixed default and never
// throws. None of them modifies the map it reads.

import { member } from './member';

/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

const EMPTY_MAP: JsonMap = Object.freeze({});

/** True for a decoded JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value if it is a string, else "". */
export function str(map: JsonMap, k: string): string {
  const v = member(map, k);
  return typeof v === 'string' ? v : '';
}

/** The trimmed value if it is a string that is not blank, else null. */
export function optStr(map: JsonMap, k: string): string | null {
  const v = member(map, k);
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * An integer: numbers truncated toward zero, strings holding an integer parsed, anything else
 * (and numbers out of range) gives `fallback`.
 */
export function intOr(map: JsonMap, k: string, fallback: number): number {
  const v = member(map, k);
  if (typeof v === 'number') {
    return Number.isFinite(v) ? Math.trunc(v) || 0 : fallback;
  }
  if (typeof v === 'string') {
    const t = v.trim();
    if (!INTEGER_TEXT.test(t)) return fallback;
    const n = Number(t);
    return Number.isFinite(n) ? n || 0 : fallback;
  }
  return fallback;
}

/** The value if it is a JSON boolean (not the strings "true"/"false"), else `fallback`. */
export function boolOr(map: JsonMap, k: string, fallback: boolean): boolean {
  const v = member(map, k);
  return typeof v === 'boolean' ? v : fallback;
}

/** The value if it is a JSON object, else an empty object. */
export function object(map: JsonMap, k: string): JsonMap {
  const v = member(map, k);
  return isJsonObject(v) ? v : EMPTY_MAP;
}

/** The object elements of an array value, in order; [] for anything else. */
export function objects(map: JsonMap, k: string): JsonMap[] {
  const v = member(map, k);
  if (!Array.isArray(v)) return [];
  const out: JsonMap[] = [];
  for (const e of v) if (isJsonObject(e)) out.push(e);
  return out;
}

/** The string elements of an array value, in order; [] for anything else. */
export function strings(map: JsonMap, k: string): string[] {
  const v = member(map, k);
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const e of v) if (typeof e === 'string') out.push(e);
  return out;
}

/** The members of an object value that hold a non-empty string, in member order. */
export function stringMap(map: JsonMap, k: string): Map<string, string> {
  const out = new Map<string, string>();
  const v = member(map, k);
  if (!isJsonObject(v)) return out;
  for (const key of Object.keys(v)) {
    const e = v[key];
    if (typeof e === 'string' && e !== '') out.set(key, e);
  }
  return out;
}

/**
 * The id form used for every comparison of node, scene, chapter, character, lore and outfit ids:
 * trimmed and lower-cased, independent of the user's locale.
 */
export function normalizeId(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The member of a text enumeration spelled exactly as `raw`, else `fallback`. Pack enumerations
 * other than node types are compared as written.
 */
export function enumOr<T extends string>(raw: string, values: readonly T[], fallback: T): T {
  return (values as readonly string[]).includes(raw) ? (raw as T) : fallback;
}
