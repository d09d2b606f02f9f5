/*
 * Holds the engine's own UTF-8 codec to the results of the platform's TextEncoder and TextDecoder.
 */
import { describe, expect, it } from 'vitest';
import { utf8Decode, utf8Encode } from './utf8';

describe('utf8', () => {
  it.each(['', 'abc', 'Привет', '你好', 'a😀b', '\u0000\u007f\u0080\u07ff\u0800\uffff'])(
    'round-trips %j like the platform codec',
    (text) => {
      const bytes = utf8Encode(text);
      expect(bytes).toEqual(new TextEncoder().encode(text));
      expect(utf8Decode(bytes)).toBe(text);
    },
  );

  // E2 82 is a valid beginning cut short and gives one U+FFFD; in ED A0 80 the second byte is
  // already out of range, so three result.
  it.each([
    [[0xff], '\ufffd'],
    [[0xc3], '\ufffd'],
    [[0xc0, 0x80], '\ufffd\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0x61, 0xe2, 0x82], 'a\ufffd'],
    [[0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
  ])('decodes the bad or marked bytes %j like the platform codec', (bytes, text) => {
    const input = Uint8Array.from(bytes);
    expect(utf8Decode(input)).toBe(text);
    expect(utf8Decode(input)).toBe(new TextDecoder().decode(input));
  });

  it('encodes a lone surrogate as U+FFFD', () => {
    expect(utf8Decode(utf8Encode('a\ud800b'))).toBe('a\ufffdb');
  });

  it('decodes long texts', () => {
    // Well past the decoder's 8192-unit flush, so several pieces must join.
    const text = 'ё'.repeat(50_000);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });
});
