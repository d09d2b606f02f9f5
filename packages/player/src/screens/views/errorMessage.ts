import { errorText } from '../../l10n';
import type { L } from '../../l10n/L';

/** The reader's sentence for a failure: the text of its error code when there is one, else its message. */
export function errorMessage(l: L, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    const text = errorText(l, code);
    if (text !== code) return text;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
