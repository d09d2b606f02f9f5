import type { L } from '../../l10n/L';
import { errorText } from '../../l10n';

/**
 * The sentence for a service failure; `noResult` stands for an answer that could not be read at
 * all (the read failed without a result).
 */
export function serviceErrorText(l: L, code: string, noResult: string): string {
  return code.startsWith('e.malformed') ? noResult : errorText(l, code);
}
