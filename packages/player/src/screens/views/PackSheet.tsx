// The sheet of one pack: title, genres, blurb, and the ways to start reading it.

import { IonButton, IonIcon } from '@ionic/react';
import { cloudOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { CloudSave } from '../../data/CloudSaves';
import type { PackCard } from '../../data/PackCard';
import type { SaveRecord } from '../../data/SaveRecord';
import { useL } from '../../l10n';
import { useLayer } from './useLayer';
import { SheetModal } from './SheetModal';
import { useSheetLabel } from './useSheetLabel';

export interface PackSheetTarget {
  readonly card: PackCard;
  /** The local autosave of the pack, or null. */
  readonly local: SaveRecord | null;
  /** The cloud autosave offered because it is further along, or null. */
  readonly cloud?: CloudSave | null;
}

export function PackSheet(props: {
  target: PackSheetTarget | null;
  /** The offline download control of a server pack, under the buttons. */
  download?: (target: PackSheetTarget) => ReactNode;
  onCloud?: (target: PackSheetTarget, cloud: CloudSave) => void;
  onPlay: (target: PackSheetTarget) => void;
  onContinue: (target: PackSheetTarget) => void;
  onStartOver: (target: PackSheetTarget) => void;
  onDismiss: () => void;
  /**
   * Hidden at once, and closes without sliding down when the target goes (the reading screen
   * covers it anyway).
   */
  closesAtOnce?: boolean;
}) {
  const l = useL();
  const t = props.target;
  const chapter = t?.local?.save.chapterTitle ?? '';
  // Back and Escape go past a sheet that is hidden while it waits to close.
  useLayer(t !== null && props.closesAtOnce !== true, props.onDismiss);
  // The sheet keeps its name while it closes (the target is already gone then).
  const [lastTitle, setLastTitle] = useState('');
  if (t !== null && t.card.title !== lastTitle) setLastTitle(t.card.title);
  const modal = useSheetLabel(t?.card.title ?? lastTitle);
  const cloud = t?.cloud ?? null;
  return (
    <SheetModal
      ref={modal}
      isOpen={t !== null}
      animated={props.closesAtOnce !== true}
      onDidDismiss={props.onDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className={
        props.closesAtOnce === true
          ? 'qm-sheet qm-sheet--fit qm-sheet--gone'
          : 'qm-sheet qm-sheet--fit'
      }
    >
      {t !== null && (
        <div className="qm-sheet-body qm-sheet-scroll" data-testid="pack-sheet">
          <h2 className="qm-sheet-title">{t.card.title}</h2>
          {t.card.genres.length > 0 && (
            <div className="qm-sheet-genres">{t.card.genres.join(' · ')}</div>
          )}
          {t.card.blurb !== '' && <p className="qm-sheet-blurb">{t.card.blurb}</p>}
          {cloud !== null && (
            <>
              <IonButton
                expand="block"
                data-testid="cloud-continue"
                onClick={() => props.onCloud?.(t, cloud)}
              >
                <IonIcon slot="start" icon={cloudOutline} />
                {cloud.save.chapterTitle !== ''
                  ? l.libraryCloudContinueAt(cloud.save.chapterTitle)
                  : l.libraryCloudContinue}
              </IonButton>
              <p className="qm-cloud-ahead" data-testid="cloud-ahead">
                {l.libraryCloudAhead(cloud.eventCount, t.local?.save.events.length ?? 0)}
              </p>
            </>
          )}
          {t.local === null ? (
            <IonButton expand="block" className="qm-sheet-action" onClick={() => props.onPlay(t)}>
              <span className="qm-sheet-action-label">{l.libraryPlay}</span>
            </IonButton>
          ) : (
            <>
              <IonButton
                expand="block"
                color={cloud !== null ? 'medium' : undefined}
                className="qm-sheet-action"
                onClick={() => props.onContinue(t)}
              >
                <span className="qm-sheet-action-label">
                  {chapter !== '' ? l.libraryContinueHereAt(chapter) : l.libraryContinueHere}
                </span>
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                className="qm-sheet-action"
                onClick={() => props.onStartOver(t)}
              >
                <span className="qm-sheet-action-label">{l.libraryRestart}</span>
              </IonButton>
            </>
          )}
          {props.download?.(t)}
        </div>
      )}
    </SheetModal>
  );
}
