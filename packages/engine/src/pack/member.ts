import type { JsonMap } from './json';

/**
 * The member `k` of a decoded JSON object, or undefined. Only own members count: a document's
 * "constructor" or "__proto__" key is data, and a key the document lacks must not find something
 * on Object.prototype.
 */
export function member(map: JsonMap, k: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, k) ? map[k] : undefined;
}
