import { createContext, useContext, useSyncExternalStore } from 'react';
import { currentL, resolveUiLanguage, setTextLocale, type UiLanguage } from '../l10n';
import type { PreferenceStore, SystemLanguages } from '../platform';
import { isChinese, requireCjkFont } from './cjkFont';

const UI_KEY = 'locale.ui';
const NOVELLA_KEY = 'locale.novella';

/** Interface language and novella language; "" means the system's and the novella's original. */
export class LocaleSettings {
  constructor(
    readonly ui = '',
    readonly novella = '',
  ) {}

  /** The chosen interface locale, or null to follow the system. */
  get uiLocale(): string | null {
    return this.ui === '' ? null : this.ui;
  }

  copyWith(changes: { ui?: string; novella?: string }): LocaleSettings {
    return new LocaleSettings(changes.ui ?? this.ui, changes.novella ?? this.novella);
  }

  /** Reads both keys (absent counts as ""); rejects when the store cannot be read. */
  static async load(prefs: PreferenceStore): Promise<LocaleSettings> {
    const [ui, novella] = await Promise.all([
      prefs.getString(UI_KEY),
      prefs.getString(NOVELLA_KEY),
    ]);
    return new LocaleSettings(ui ?? '', novella ?? '');
  }

  /** Writes both keys. */
  async save(prefs: PreferenceStore): Promise<void> {
    await Promise.all([
      prefs.setString(UI_KEY, this.ui),
      prefs.setString(NOVELLA_KEY, this.novella),
    ]);
  }
}

type Listener = () => void;

/**
 * The application's language state: the current `LocaleSettings` and the interface language in
 * effect, which is the stored choice, else the first supported system language, else Russian.
 * Applying it switches the text catalogue, so every screen reading `L` follows.
 */
export class AppLocale {
  private _settings = new LocaleSettings();
  private readonly _listeners = new Set<Listener>();
  private _unsubscribeSystem: (() => void) | null = null;

  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _system: SystemLanguages,
    private readonly _document: Document | null = typeof document === 'undefined' ? null : document,
  ) {
    // The system language is in effect from the root's first frame, before the stored settings
    // are read; the catalogue's own default (Russian) would otherwise flash on other systems.
    this._apply();
  }

  get settings(): LocaleSettings {
    return this._settings;
  }

  /** The interface language code in effect; what the server receives as the reader's language. */
  get language(): UiLanguage {
    return resolveUiLanguage(this._settings.ui, this._system.preferred());
  }

  /** Follows changes of the system languages, and applies the stored settings once read. */
  async start(): Promise<void> {
    this._apply();
    this._unsubscribeSystem ??= this._system.subscribe(() => this._apply());
    try {
      this._settings = await LocaleSettings.load(this._prefs);
    } catch {
      // An unreadable store keeps ("", "") and the system language.
      return;
    }
    this._apply();
  }

  /** Makes `code` the interface language ("" for the system's) and stores it without waiting. */
  setUiLocale(code: string): void {
    this._settings = this._settings.copyWith({ ui: code });
    this._apply();
    // Saving failures are silent: the language still applies for this run.
    this._settings.save(this._prefs).catch(() => undefined);
  }

  /** Reads the stored settings afresh; rejects when the store cannot be read. */
  readStored(): Promise<LocaleSettings> {
    return LocaleSettings.load(this._prefs);
  }

  /** Writes `settings` to the store without applying them (see `adopt`). */
  store(settings: LocaleSettings): Promise<void> {
    return settings.save(this._prefs);
  }

  /** Takes settings another writer (the language sheet) has stored. */
  adopt(settings: LocaleSettings): void {
    this._settings = settings;
    this._apply();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._unsubscribeSystem?.();
    this._unsubscribeSystem = null;
  }

  private _apply(): void {
    const language = this.language;
    setTextLocale(language);
    if (isChinese(language) || isChinese(this._settings.novella)) requireCjkFont();
    if (this._document) {
      this._document.documentElement.lang = language;
      this._document.title = currentL().appTitle;
    }
    for (const l of [...this._listeners]) l();
  }
}

/** The application's language state, provided by the root. */
export const AppLocaleContext = createContext<AppLocale | null>(null);

/** The application's language state; re-renders when the settings or the language change. */
export function useAppLocale(): AppLocale {
  const appLocale = useContext(AppLocaleContext);
  if (!appLocale) throw new Error('useAppLocale() outside the application root');
  useSyncExternalStore(
    (l) => appLocale.subscribe(l),
    () => appLocale.settings,
  );
  return appLocale;
}
