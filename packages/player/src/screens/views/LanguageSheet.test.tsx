// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textLocale } from '../../l10n';
import {
  FixedLanguages,
  initPlatform,
  MemoryPreferenceStore,
  testPlatform,
  type PreferenceStore,
} from '../../platform';
import { AppLocale, AppLocaleContext, LocaleSettings } from '../../state/LocaleSettings';
import { LanguageSheetBody, type NovellaLanguage } from './LanguageSheet';

afterEach(cleanup);

/**
 * Any property read on this proxy yields a function that rejects, so each store method fails
 * whatever its name or arguments. Never await the proxy or return it from an async function: its
 * `then` would pass for a promise's and never settle.
 */
const failing: PreferenceStore = new Proxy({} as PreferenceStore, {
  get: () => () => Promise.reject(new Error('store unreadable')),
});

/** A store whose writes wait until the test lets them through. */
class HeldWrites extends MemoryPreferenceStore {
  /**
   * The resolvers of the writes still waiting, in the order the writes began.
   */
  private readonly _held: Array<() => void> = [];
  override async setString(key: string, value: string): Promise<void> {
    // The write stops here, ahead of the base class, so reads still give the old value until the
    // release.
    await new Promise<void>((resolve) => this._held.push(resolve));
    return super.setString(key, value);
  }
  release(): void {
    // `splice(0)` empties the list as it is read, so a write that begins after this call waits for
    // the next release.
    for (const r of this._held.splice(0)) r();
  }
}

async function openSheet(
  prefs: PreferenceStore,
  novellaLocales: NovellaLanguage[] = [],
  onNovellaLocale?: (code: string) => void,
) {
  initPlatform(testPlatform({ prefs }));
  // The device language is Russian: with no interface language stored the app runs in 'ru', which
  // a change to 'en' or 'zh' can be told from.
  const app = new AppLocale(prefs, new FixedLanguages(['ru-RU']), null);
  await app.start();
  const view = render(
    <AppLocaleContext.Provider value={app}>
      <LanguageSheetBody novellaLocales={novellaLocales} onNovellaLocale={onNovellaLocale} />
    </AppLocaleContext.Provider>,
  );
  // Let the stored settings arrive.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return { app, view };
}

/**
 * `getByTestId` throws when the option is absent, so 'false' means an option that is shown but not
 * chosen.
 */
const selected = (testId: string) => screen.getByTestId(testId).getAttribute('data-selected');

describe('LanguageSheet', () => {
  it('shows the stored choices, and the novella section only with novella languages', async () => {
    await openSheet(new MemoryPreferenceStore({ 'locale.ui': 'pt', 'locale.novella': 'de' }), [
      { locale: 'en', name: 'English' },
      { locale: 'de', name: '' },
    ]);
    // The stored 'pt' and 'de' mark their own rows. German came with an empty name, so its row is
    // labelled with the code, 'de'.
    expect(selected('ui-option-pt')).toBe('true');
    expect(selected('ui-option-system')).toBe('false');
    expect(selected('novella-option-de')).toBe('true');
    expect(screen.getByTestId('novella-option-de').textContent).toBe('de');
    expect(screen.getByTestId('ui-option-zh').textContent).toBe('中文');
    // The first sheet has to go before the second is rendered: both carry the same test ids, and
    // `getByTestId` throws on duplicates.
    cleanup();
    await openSheet(new MemoryPreferenceStore());
    expect(selected('ui-option-system')).toBe('true');
    expect(screen.queryByTestId('novella-option-original')).toBeNull();
  });

  it.each([
    ['ui-option-en', 'locale.ui', 'en'],
    ['ui-option-system', 'locale.ui', ''],
    ['novella-option-original', 'locale.novella', ''],
  ])('a tap on %s stores %s = %j', async (testId, key, value) => {
    // Both settings start non-empty, so storing '' is a visible change: a tap on the system row
    // turns 'es' into ''.
    const prefs = new MemoryPreferenceStore({ 'locale.ui': 'es', 'locale.novella': 'en' });
    const onNovella = vi.fn();
    await openSheet(prefs, [{ locale: 'en', name: 'English' }], onNovella);
    // The async `act` lets the promises behind the tap run, so the save is over before the store
    // is read.
    await act(async () => void fireEvent.click(screen.getByTestId(testId)));
    expect(await prefs.getString(key)).toBe(value);
    expect(onNovella.mock.calls).toEqual(key === 'locale.novella' ? [[value]] : []);
  });

  it('turns the app and the sheet to English when English is chosen', async () => {
    const { app } = await openSheet(new MemoryPreferenceStore());
    await act(async () => void fireEvent.click(screen.getByTestId('ui-option-en')));
    expect(app.language).toBe('en');
    expect(screen.getByText('Interface language')).toBeTruthy();
    expect(selected('ui-option-en')).toBe('true');
  });

  // Unmounting clears the sheet's `open` flag while the write is held. After the release the write
  // still lands, so the store has 'zh', but `setUi` skips `adopt` and the app stays in Russian.
  it('leaves the interface language alone when the sheet closed before the save', async () => {
    const prefs = new HeldWrites();
    const { app, view } = await openSheet(prefs);
    fireEvent.click(screen.getByTestId('ui-option-zh'));
    view.unmount();
    prefs.release();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(await prefs.getString('locale.ui')).toBe('zh');
    expect(app.language).toBe('ru');
  });

  // Unlike `setUi`, `setNovella` does not look at the `open` flag after its save, so the callback
  // runs although the sheet is gone.
  it('hands a novella choice to the reading screen even when the sheet closed during the save', async () => {
    const prefs = new HeldWrites();
    const onNovella = vi.fn();
    const { view } = await openSheet(prefs, [{ locale: 'en', name: 'English' }], onNovella);
    fireEvent.click(screen.getByTestId('novella-option-en'));
    view.unmount();
    prefs.release();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(await LocaleSettings.load(prefs)).toEqual(new LocaleSettings('', 'en'));
    expect(onNovella).toHaveBeenCalledWith('en');
  });

  it('with a failing store, applies an interface choice, and a novella choice keeps it', async () => {
    const onNovella = vi.fn();
    const { app } = await openSheet(failing, [{ locale: 'en', name: 'English' }], onNovella);
    // The rejected save is swallowed inside the sheet, so `adopt` is still reached and English
    // applies for this run.
    await act(async () => void fireEvent.click(screen.getByTestId('ui-option-en')));
    expect(app.language).toBe('en');
    cleanup();
    // Reopened: the store still cannot be read, so the sheet shows ("", "").
    render(
      <AppLocaleContext.Provider value={app}>
        <LanguageSheetBody
          novellaLocales={[{ locale: 'en', name: 'English' }]}
          onNovellaLocale={onNovella}
        />
      </AppLocaleContext.Provider>,
    );
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(selected('ui-option-system')).toBe('true');
    // The reopened sheet holds ("", ""), so its own next settings are ("", "en"). Adopting those
    // whole would drop the app back to Russian; `setNovella` copies only the novella language onto
    // the app's settings, which keeps 'en' for both.
    await act(async () => void fireEvent.click(screen.getByTestId('novella-option-en')));
    expect(onNovella).toHaveBeenCalledWith('en');
    expect([app.language, textLocale(), app.settings.novella]).toEqual(['en', 'en', 'en']);
  });
});
