/*
 * Checks that saveTimeText pads single digits and counts months from one, using dates built in
 * local time.
 */
import { describe, expect, it } from 'vitest';
import { saveTimeText } from './SavesScreen';

describe('saveTimeText', () => {
  it.each([
    [new Date(2026, 2, 3, 9, 5), '03.03 09:05'],
    [new Date(2026, 11, 31, 23, 59), '31.12 23:59'],
  ])('writes %s as %s, day first and without the year', (date, text) => {
    expect(saveTimeText(date)).toBe(text);
  });
});
