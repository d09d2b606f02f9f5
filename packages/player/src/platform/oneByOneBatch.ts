import type { SaveRecordStore } from './ports';

/**
 * `SaveRecordStore.batch` for a store without transactions: the check of `expect`, then each put
 * and each deletion in turn, so that a batch cut short has written its first entries only.
 */
export async function oneByOneBatch(
  store: Pick<SaveRecordStore, 'get' | 'put' | 'delete'>,
  puts: ReadonlyArray<readonly [string, string]>,
  deletes: readonly string[],
  expect?: { readonly id: string; readonly prefix: string },
): Promise<boolean> {
  if (expect !== undefined && !((await store.get(expect.id))?.startsWith(expect.prefix) ?? false))
    return false;
  for (const [id, text] of puts) await store.put(id, text);
  for (const id of deletes) await store.delete(id);
  return true;
}
