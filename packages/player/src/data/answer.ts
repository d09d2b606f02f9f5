// Lenient reading of server answers. A missing key or a JSON null reads as the default; a value
// of another type reads as the default too and marks the answer malformed, which callers whose
// read "fails without a result" turn into an error code. Nothing here throws.
import type { JsonObject } from './GatewayResult';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the known keys of one answer object and remembers whether any had the wrong type. */
export class AnswerReader {
  malformed = false;

  constructor(private readonly _data: JsonObject) {}

  private _typed<T>(key: string, check: (v: unknown) => v is T): T | undefined {
    const v = this._data[key];
    if (v === undefined || v === null) return undefined;
    if (check(v)) return v;
    this.malformed = true;
    return undefined;
  }

  text(key: string): string {
    return this.optText(key) ?? '';
  }

  optText(key: string): string | undefined {
    return this._typed(key, (v): v is string => typeof v === 'string');
  }

  bool(key: string): boolean {
    return this._typed(key, (v): v is boolean => typeof v === 'boolean') ?? false;
  }

  /** The text entries of a list, in order; entries of other types are skipped. */
  texts(key: string): string[] {
    const list = this._typed(key, (v): v is unknown[] => Array.isArray(v)) ?? [];
    return list.filter((e): e is string => typeof e === 'string');
  }

  /** The object entries of a list, in order. */
  objects(key: string): JsonObject[] {
    const list = this._typed(key, (v): v is unknown[] => Array.isArray(v)) ?? [];
    return list.filter(isJsonObject);
  }

  raw(key: string): unknown {
    return this._data[key];
  }
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Every character outside the unreserved set as UTF-8 %XX bytes (a space is %20). */
export function encodeComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) out += ch;
    else
      for (const byte of new TextEncoder().encode(ch))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** `encodeComponent` with a space written as "+", for query values. */
export function encodeQuery(text: string): string {
  return encodeComponent(text).replace(/%20/g, '+');
}
