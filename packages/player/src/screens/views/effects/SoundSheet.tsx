// The reading screen's sound sheet: master volume, mute, the way to the language choice and the
// reduced-motion switch, each stored as soon as it changes.

import { IonContent, IonListHeader } from '@ionic/react';
import { language, volumeHigh, volumeMute } from 'ionicons/icons';
import { memo } from 'react';
import { useL } from '../../../l10n';
import type { AudioSettings } from '../../../state/AudioSettings';
import { IonRange, IonToggle } from '../ionFields';
import { TopBarButton } from '../PlayerTopBar';
import { useLayer } from '../useLayer';
import { SheetModal } from '../SheetModal';
import { useSheetLabel } from '../useSheetLabel';
import { Icon } from '../Icon';

/** The top-bar button: a crossed speaker, highlighted, while muted. */
export function SoundButton(props: { muted: boolean; onTap: () => void }) {
  const l = useL();
  return (
    <TopBarButton
      icon={props.muted ? volumeMute : volumeHigh}
      tip={props.muted ? l.playerTipSoundOff : l.playerTipSound}
      onTap={props.onTap}
      active={props.muted}
      testId="sound"
    />
  );
}

/**
 * The sheet keeps none of these settings itself: the current values come in as props and each
 * change goes out through a callback, so a control shows a new value for good only once the owner
 * passes it back in.
 */
export interface SoundSheetProps {
  isOpen: boolean;
  onDidDismiss: () => void;
  sound: AudioSettings;
  reducedMotion: boolean;
  /**
   * Gets the slider's own value, a fraction from 0 to 1 in steps of 0.01, not the percentage shown
   * beside it.
   */
  onVolume: (volume: number) => void;
  /**
   * Carries no value: the owner has to flip the muted state it holds. The motion switch below
   * differs, as it reports the state it was switched to.
   */
  onToggleMuted: () => void;
  onReducedMotion: (reduced: boolean) => void;
  /** The "Language" row: closes the sheet and opens the language choice. */
  onLanguage: () => void;
}

/**
 * `memo` compares the props shallowly, so a changed `sound` must arrive as a new object; one
 * altered in place would not by itself redraw the sheet. Callbacks created anew on each parent
 * render would undo the saving.
 */
export const SoundSheet = memo(function SoundSheet(props: SoundSheetProps) {
  const l = useL();
  const { sound } = props;
  // Rounding hides floating-point noise: 0.29 × 100 comes out just below 29 and is still shown as
  // 29%.
  const percent = Math.round(sound.volume * 100);
  useLayer(props.isOpen, props.onDidDismiss);
  const modal = useSheetLabel(l.playerSoundTitle);
  return (
    <SheetModal
      ref={modal}
      className="qm-sheet"
      isOpen={props.isOpen}
      onDidDismiss={props.onDidDismiss}
      breakpoints={[0, 0.5, 1]}
      initialBreakpoint={0.5}
      handle
      data-testid="sound-sheet"
    >
      <IonContent className="qm-sound-sheet">
        <IonListHeader>{l.playerSoundTitle}</IonListHeader>
        <div className="qm-sound-row">
          <Icon icon={sound.muted ? volumeMute : volumeHigh} />
          <IonRange
            min={0}
            max={1}
            step={0.01}
            value={sound.volume}
            aria-label={l.playerSoundTitle}
            data-testid="sound-volume"
            onIonInput={(e) => {
              // Ionic types a range's value as a number or a lower and upper pair, so the check
              // narrows it before it goes out as a volume.
              const v = e.detail.value;
              if (typeof v === 'number') props.onVolume(v);
            }}
          />
          <span className="qm-sound-percent" data-testid="sound-percent">
            {percent}%
          </span>
        </div>
        <div className="qm-sound-row">
          <IonToggle
            checked={sound.muted}
            onIonChange={() => props.onToggleMuted()}
            data-testid="sound-mute"
            justify="space-between"
          >
            {l.settingsMute}
          </IonToggle>
        </div>
        <div className="qm-sound-divider" />
        <button
          type="button"
          className="qm-language-option qm-sound-language"
          data-testid="sound-language"
          onClick={() => {
            // Closing comes first, so the owner has already been told to drop this sheet when it
            // is asked for the language choice. It is the same callback the modal gets for its own
            // dismissal.
            props.onDidDismiss();
            props.onLanguage();
          }}
        >
          <Icon icon={language} />
          <span>{l.settingsLanguage}</span>
        </button>
        <div className="qm-sound-divider" />
        <IonListHeader>{l.settingsMotion}</IonListHeader>
        <div className="qm-sound-row">
          <IonToggle
            checked={props.reducedMotion}
            onIonChange={(e) => props.onReducedMotion(e.detail.checked)}
            data-testid="sound-reduce-motion"
            justify="space-between"
          >
            {l.settingsReduceMotion}
          </IonToggle>
        </div>
        <div className="qm-muted qm-sound-hint">{l.settingsReduceMotionHint}</div>
      </IonContent>
    </SheetModal>
  );
});
