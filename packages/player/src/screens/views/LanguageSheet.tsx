import { IonContent, IonListHeader } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { UI_LANGUAGES, useL, type UiLanguage } from '../../l10n';
import { requireCjkFont } from '../../state/cjkFont';
import { LocaleSettings, useAppLocale } from '../../state/LocaleSettings';
import './home.css';
import { useLayer } from './useLayer';
import { SheetModal } from './SheetModal';
import { useSheetLabel } from './useSheetLabel';
import { Icon } from './Icon';

/** Names of the interface languages in their own language, whatever the interface language. */
export const NATIVE_NAMES: Readonly<Record<UiLanguage, string>> = {
  ru: 'Русский',
  en: 'English',
  es: 'Español',
  pt: 'Português',
  zh: '中文',
};

export interface NovellaLanguage {
  locale: string;
  /** Display name; the code is shown when it is empty. */
  name: string;
}

/** One language of a radio group: a compact row, the chosen one in the accent colour with a check. */
function Option(props: { label: string; selected: boolean; onSelect: () => void; testId: string }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className="qm-language-option"
      onClick={props.onSelect}
      data-testid={props.testId}
      data-selected={props.selected ? 'true' : 'false'}
    >
      <span>{props.label}</span>
      {props.selected && <Icon icon={checkmark} />}
    </button>
  );
}

export interface LanguageSheetBodyProps {
  /** The pack's languages; empty (the home screen) hides the novella section. */
  novellaLocales?: readonly NovellaLanguage[];
  /** Called with the chosen novella language ("" for the original) after it was stored. */
  onNovellaLocale?: (code: string) => void;
}

export interface LanguageSheetProps extends LanguageSheetBodyProps {
  isOpen: boolean;
  onDidDismiss: () => void;
}

/**
 * The language sheet: the interface language and, when a novella is open, the novella's. Choices
 * apply while it stays open and are stored at once.
 */
export function LanguageSheet(props: LanguageSheetProps) {
  useLayer(props.isOpen, props.onDidDismiss);
  // The Chinese option names itself in Chinese.
  useEffect(() => {
    if (props.isOpen) requireCjkFont();
  }, [props.isOpen]);
  const l = useL();
  const modal = useSheetLabel(l.settingsLanguage);
  return (
    <SheetModal
      ref={modal}
      className="qm-sheet qm-sheet--fit"
      isOpen={props.isOpen}
      onDidDismiss={props.onDidDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      data-testid="language-sheet"
    >
      <LanguageSheetBody
        novellaLocales={props.novellaLocales}
        onNovellaLocale={props.onNovellaLocale}
      />
    </SheetModal>
  );
}

/**
 * The sheet's content. The modal mounts it while the sheet is shown, so it lives exactly as long
 * as the sheet: it starts on ("", "") and shows the stored settings once they have been read.
 */
export function LanguageSheetBody(props: LanguageSheetBodyProps) {
  const l = useL();
  const appLocale = useAppLocale();
  const [settings, setSettings] = useState(() => new LocaleSettings());
  const open = useRef(false);
  const novellaLocales = props.novellaLocales ?? [];
  const ids = useId();
  const [uiHeading, novellaHeading, novellaHint] = ['ui', 'novella', 'hint'].map((n) => ids + n);

  useEffect(() => {
    open.current = true;
    appLocale.readStored().then(
      (loaded) => open.current && setSettings(loaded),
      // An unreadable store leaves the sheet on ("", "").
      () => undefined,
    );
    return () => {
      open.current = false;
    };
  }, [appLocale]);

  // Saving failures leave the choice unsaved; it still applies for this run.
  const save = (next: LocaleSettings) => appLocale.store(next).catch(() => undefined);

  // The root takes the sheet's settings whole rather than writing its own copy, so a novella
  // language chosen here is not overwritten by the root's older one. A sheet closed before the
  // save finished no longer changes the interface language.
  const setUi = async (code: string) => {
    const next = settings.copyWith({ ui: code });
    setSettings(next);
    await save(next);
    if (open.current) appLocale.adopt(next);
  };
  // The root takes only the novella language from this choice (the sheet's interface language
  // may still be the unread ("", "")). The reading screen reopens its pack in the chosen language
  // even when the sheet was closed meanwhile, so the pack on screen matches the stored choice.
  const setNovella = async (code: string) => {
    const next = settings.copyWith({ novella: code });
    setSettings(next);
    await save(next);
    appLocale.adopt(appLocale.settings.copyWith({ novella: code }));
    props.onNovellaLocale?.(code);
  };

  return (
    <IonContent className="qm-language-sheet">
      <div className="qm-language-list">
        <IonListHeader id={uiHeading} className="qm-language-header">
          {l.settingsInterfaceLanguage}
        </IonListHeader>
        <div role="radiogroup" aria-labelledby={uiHeading}>
          <Option
            testId="ui-option-system"
            label={l.settingsSystemLanguage}
            selected={settings.ui === ''}
            onSelect={() => void setUi('')}
          />
          {UI_LANGUAGES.map((code) => (
            <Option
              key={code}
              testId={`ui-option-${code}`}
              label={NATIVE_NAMES[code]}
              selected={settings.ui === code}
              onSelect={() => void setUi(code)}
            />
          ))}
        </div>
        {novellaLocales.length > 0 && (
          <>
            <div className="qm-language-divider" />
            <IonListHeader id={novellaHeading} className="qm-language-header">
              {l.settingsNovellaLanguage}
            </IonListHeader>
            <div id={novellaHint} className="qm-muted qm-language-hint">
              {l.settingsNovellaLanguageHint}
            </div>
            <div role="radiogroup" aria-labelledby={novellaHeading} aria-describedby={novellaHint}>
              <Option
                testId="novella-option-original"
                label={l.settingsOriginalLanguage}
                selected={settings.novella === ''}
                onSelect={() => void setNovella('')}
              />
              {novellaLocales.map((n) => (
                <Option
                  key={n.locale}
                  testId={`novella-option-${n.locale}`}
                  label={n.name || n.locale}
                  selected={settings.novella === n.locale}
                  onSelect={() => void setNovella(n.locale)}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </IonContent>
  );
}
