import { ErrorCode } from '../data/ErrorCode';
import { errorText } from '../l10n';
import type { L } from '../l10n/L';
import { AssetMissingError } from '../platform';

/**
 * The reader's sentence for a failure: the text of its error code when there is one, else its
 * message. A file missing among the app's own assets (a shipped pack's document) reads as a pack
 * file that was not found, with its path, rather than as the store's developer message.
 */
export function errorMessage(l: L, error: unknown): string {
  if (error instanceof AssetMissingError) {
    return errorText(l, ErrorCode.packNotFound(error.asset));
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    const text = errorText(l, code);
    if (text !== code) return text;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
