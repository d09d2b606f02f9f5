/*
 * Checks how a decoded pack.json object becomes a `PackManifest`, covering the format gate, the
 * defaults, number and boolean coercion, filtering of lists and exact locale lookup. Each case
 * passes a plain object to `PackManifest.fromJson`, mostly through a helper that supplies the
 * accepted marker, and then inspects the resulting fields. Bad field values are expected to fall
 * back or be dropped, while a wrong marker is expected to throw.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { PackFormatException } from './PackFormatException';
import { PackIssueLevel, PackManifest } from './PackManifest';

/**
 * `extra` is spread last, so a case that passes its own `format` would override the valid marker
 * and make the parse throw.
 */
const manifest = (extra: JsonMap): PackManifest =>
  PackManifest.fromJson({ format: 'novella-pack/v1', ...extra });

describe('PackManifest.fromJson', () => {
  // A missing marker and a numeric one both read as an empty string, so rows two and three expect
  // the same message with nothing between the first quotes.
  it.each([
    [
      { format: 'novella-pack/v2' },
      'манифест собран в формате «novella-pack/v2», а движок читает «novella-pack/v1»',
    ],
    [{}, 'манифест собран в формате «», а движок читает «novella-pack/v1»'],
    [{ format: 7 }, 'манифест собран в формате «», а движок читает «novella-pack/v1»'],
  ])('refuses the format marker of %j', (map, message) => {
    // Stays undefined if nothing is thrown, which makes the instance check below fail instead of
    // letting the case pass silently.
    let error: unknown;
    try {
      PackManifest.fromJson(map);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PackFormatException);
    expect((error as PackFormatException).message).toBe(message);
    expect(String(error)).toBe(`PackFormatException: ${message}`);
  });

  it('reads an empty manifest with defaults', () => {
    const m = manifest({});
    expect(m).toMatchObject({ buildId: '', projectId: '', version: 0, requiresLua: true });
    expect(m.luaDialect).toBe('');
    expect(m.locales).toEqual([]);
    expect(m.files).toEqual([]);
    expect(m.issues).toEqual([]);
    expect(m.media.size).toBe(0);
    expect(m.stats).toMatchObject({ scenes: 0, nodes: 0, scripts: 0 });
  });

  // A JSON number is truncated, so 7.9 gives 7, but text must be a whole number: '7' gives 7 while
  // '7.9' falls back to 0.
  it.each([
    ['7', 7],
    [7.9, 7],
    ['7.9', 0],
    [true, 0],
  ])('reads "version" %j as %j', (version, expected) => {
    expect(manifest({ version }).version).toBe(expected);
  });

  // Only the boolean false turns the flag off; the text 'false' and the number 0 keep the default
  // of true.
  it.each([
    [undefined, true],
    ['false', true],
    [0, true],
    [false, false],
  ])('reads "requiresLua" %j as %j', (requiresLua, expected) => {
    expect(manifest(requiresLua === undefined ? {} : { requiresLua }).requiresLua).toBe(expected);
  });

  it('drops locales without a code and elements that are not objects', () => {
    const m = manifest({
      locales: [{ locale: '', name: 'Пусто' }, { locale: 'en', name: 'English', chapters: 2 }, 5],
    });
    expect(m.locales).toHaveLength(1);
    expect(m.locales[0]).toMatchObject({ locale: 'en', name: 'English', chapters: 2 });
    expect(m.locales[0]!.path).toBe('text/en.json');
    // The chapter id is trimmed and lowercased before it enters the path, so ' Ch2 ' becomes ch2.
    expect(m.locales[0]!.chapterPath(' Ch2 ')).toBe('chapters/en/ch2.json');
  });

  it('keeps the later of two media entries under one key at the first position', () => {
    const m = manifest({
      media: [
        { key: 'a', kind: 'audio' },
        { key: 'b' },
        { key: '', kind: 'cover' },
        { key: 'a', kind: 'portrait' },
      ],
    });
    // The second 'a' replaces the value but not the position, hence a before b; the entry with an
    // empty key is never stored.
    expect([...m.media.keys()]).toEqual(['a', 'b']);
    expect(m.media.get('a')!.kind).toBe('portrait');
  });

  it('reads files, stats and issues', () => {
    const m = manifest({
      files: [{ path: 'pack.json', bytes: '120', sha256: 'ab' }, 'x'],
      stats: { scenes: 2, nodes: '10', scripts: 1.5 },
      issues: [
        { level: 'error', code: 'dead_end', message: 'тупик', node: ' n1 ' },
        { level: 'ERROR', code: 'x' },
        { code: 'y', node: '  ' },
      ],
    });
    expect(m.files).toEqual([
      expect.objectContaining({ path: 'pack.json', bytes: 120, sha256: 'ab' }),
    ]);
    expect(m.stats).toMatchObject({ scenes: 2, nodes: 10, scripts: 1 });
    // 'ERROR' and a missing level both become warnings, and node ids are trimmed, with a blank one
    // read as null.
    expect(m.issues.map((i) => [i.level, i.code, i.node])).toEqual([
      [PackIssueLevel.error, 'dead_end', 'n1'],
      [PackIssueLevel.warning, 'x', null],
      [PackIssueLevel.warning, 'y', null],
    ]);
  });

  it('finds a locale only by its exact code', () => {
    const m = manifest({ locales: [{ locale: 'en' }, { locale: 'es' }] });
    expect(m.localeInfo('es')!.locale).toBe('es');
    expect(m.localeInfo('EN')).toBeNull();
    expect(m.localeInfo('')).toBeNull();
    expect(m.localeInfo(null)).toBeNull();
  });
});
