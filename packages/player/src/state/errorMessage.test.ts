/*
 * Checks which sentence the reader gets for a failure: one for a missing pack file, one for a
 * known error code, else the error's own text. The first case takes a real error from PackLibrary,
 * the others use hand-made ones.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PackLibrary } from '../data/PackLibrary';
import { AssetPackRef } from '../data/PackRef';
import { LEn } from '../l10n/LEn';
import { LRu } from '../l10n/LRu';
import { AssetMissingError } from '../platform';
import { NodeAssetStore } from '../platform/NodeAssetStore';
import { errorMessage } from './errorMessage';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

describe('errorMessage', () => {
  it('reads a shipped pack that is not there as a pack file not found, in the reader language', async () => {
    const library = new PackLibrary(new NodeAssetStore(publicDir), 'http://127.0.0.1:5173/');
    // Turns the rejection into a value to inspect; an unexpected success becomes null and fails
    // the type check below.
    const error = await library.open(new AssetPackRef('missing-pack'), null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AssetMissingError);
    const path = 'assets/packs/missing-pack/pack.json';
    expect(errorMessage(LRu, error)).toBe(`Пак не найден на сервере (файл «${path}»)`);
    expect(errorMessage(LEn, error)).toBe(`Pack not found on the server (file “${path}”)`);
  });

  // An unknown code comes back from errorText unchanged, which errorMessage takes as having no
  // text, so the message is used. A thrown string has neither code nor message and is shown as it
  // is.
  it.each([
    [
      'a known error code',
      Object.assign(new Error('raw'), { code: 'e.server|503' }),
      'Сервис ответил ошибкой (503).',
    ],
    [
      'an unknown error code',
      Object.assign(new Error('raw text'), { code: 'e.other' }),
      'raw text',
    ],
    ['an error without a code', new Error('в паке нет файла'), 'в паке нет файла'],
    ['a thrown text', 'plain', 'plain'],
  ])('keeps %s as before', (_, error, text) => {
    expect(errorMessage(LRu, error)).toBe(text);
  });
});
