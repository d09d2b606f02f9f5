/*
 * Exercises the language state against in-memory stores and fixed system languages, from the plain
 * settings value up to the live state that switches the text catalogue. Constructing the state
 * applies the system language, start() then applies the stored choice, and later choices apply
 * first and are saved without waiting. The text locale is module-wide, so it carries over from one
 * test to the next.
 */
import { describe, expect, it } from 'vitest';
import { setTextLocale, textLocale } from '../l10n';
import { FixedLanguages, MemoryPreferenceStore, type PreferenceStore } from '../platform';
import { AppLocale, LocaleSettings } from './LocaleSettings';

/**
 * Any property read yields a function that rejects, so reads and writes both fail.
 */
const failing: PreferenceStore = new Proxy({} as PreferenceStore, {
  get: () => () => Promise.reject(new Error('store unreadable')),
});

describe('LocaleSettings', () => {
  it('loads absent keys as "" and round-trips both keys', async () => {
    // The number 7 is not a string, so it must load like an absent key.
    const prefs = new MemoryPreferenceStore({ 'locale.ui': 7 });
    expect(await LocaleSettings.load(prefs)).toEqual(new LocaleSettings('', ''));
    await new LocaleSettings('', 'en').copyWith({ ui: 'zh' }).save(prefs);
    expect(await prefs.getString('locale.ui')).toBe('zh');
    const loaded = await LocaleSettings.load(prefs);
    expect([loaded.ui, loaded.novella, loaded.uiLocale]).toEqual(['zh', 'en', 'zh']);
    expect(new LocaleSettings().uiLocale).toBeNull();
  });
});

describe('AppLocale', () => {
  // Regional tags reduce to a supported language and unsupported ones are passed over: fr-FR is
  // skipped, so es-419 gives es. With no match, or an empty list, Russian remains.
  it.each([
    [['de-DE'], 'ru'],
    [['pt-BR', 'en-US'], 'pt'],
    [['fr-FR', 'es-419'], 'es'],
    [['zh-Hant-TW'], 'zh'],
    [[], 'ru'],
  ])('on first start with system %j shows %s', async (system, expected) => {
    const app = new AppLocale(new MemoryPreferenceStore(), new FixedLanguages(system), null);
    await app.start();
    expect(app.language).toBe(expected);
    expect(textLocale()).toBe(expected);
  });

  // The root's first frame already follows the system: nothing waits for start().
  it.each([
    ['en-US', 'en', 'Quillmoor — Visual Novel Player'],
    ['de-DE', 'ru', 'Quillmoor — Плеер новелл'],
  ])('puts the %s system language in effect as soon as it exists', (tag, expected, title) => {
    // Starts from a different language, so the expectation holds only if the constructor itself
    // switches the catalogue.
    setTextLocale(expected === 'ru' ? 'en' : 'ru');
    const doc = { documentElement: { lang: '' }, title: '' } as unknown as Document;
    // The stored "zh" must not show here, because only start() reads the store.
    new AppLocale(new MemoryPreferenceStore({ 'locale.ui': 'zh' }), new FixedLanguages([tag]), doc);
    expect([textLocale(), doc.documentElement.lang, doc.title]).toEqual([
      expected,
      expected,
      title,
    ]);
  });

  it('switches to a stored "zh" once the settings are read', async () => {
    const app = new AppLocale(
      new MemoryPreferenceStore({ 'locale.ui': 'zh' }),
      new FixedLanguages(['en']),
      null,
    );
    const seen: string[] = [];
    // Subscribing after construction misses the constructor's own apply; start() then applies once
    // before the read and once after it.
    app.subscribe(() => seen.push(app.language));
    await app.start();
    expect(seen).toEqual(['en', 'zh']);
  });

  it('keeps the system language when the store cannot be read', async () => {
    const app = new AppLocale(failing, new FixedLanguages(['es']), null);
    await app.start();
    expect(app.language).toBe('es');
    expect(app.settings).toEqual(new LocaleSettings());
  });

  it('applies a chosen language at once, stores it, and "" returns to the system', async () => {
    const prefs = new MemoryPreferenceStore({ 'locale.novella': 'en' });
    const app = new AppLocale(prefs, new FixedLanguages(['de']), null);
    await app.start();
    app.setUiLocale('en');
    expect(textLocale()).toBe('en');
    // setUiLocale does not hand back the promise of its save, so the test yields once before
    // reading the store.
    await Promise.resolve();
    expect(await prefs.getString('locale.ui')).toBe('en');
    expect(await prefs.getString('locale.novella')).toBe('en');
    app.setUiLocale('');
    expect(app.language).toBe('ru');
    await Promise.resolve();
    expect(await prefs.getString('locale.ui')).toBe('');
  });

  it('still applies a choice when saving fails', async () => {
    const app = new AppLocale(failing, new FixedLanguages(['ru']), null);
    await app.start();
    app.setUiLocale('pt');
    expect(app.language).toBe('pt');
  });

  it('follows a change of the system languages while it follows the system', async () => {
    const system = new FixedLanguages(['ru']);
    const app = new AppLocale(new MemoryPreferenceStore(), system, null);
    await app.start();
    system.set(['en-GB']);
    expect(textLocale()).toBe('en');
    app.dispose();
  });

  it('keeps a novella language the sheet stored when the interface changes later', async () => {
    const prefs = new MemoryPreferenceStore();
    const app = new AppLocale(prefs, new FixedLanguages(['ru']), null);
    await app.start();
    const fromSheet = app.settings.copyWith({ novella: 'en' });
    await fromSheet.save(prefs);
    // Without this, setUiLocale would copy the old empty novella language and its save, which
    // writes both keys, would overwrite "en".
    app.adopt(fromSheet);
    app.setUiLocale('es');
    await Promise.resolve();
    expect(await LocaleSettings.load(prefs)).toEqual(new LocaleSettings('es', 'en'));
  });
});
