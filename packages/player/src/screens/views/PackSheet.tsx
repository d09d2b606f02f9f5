// The sheet of one pack: title, genres, blurb, and the ways to start reading it.

import { IonButton, IonModal } from '@ionic/react';
import { useState } from 'react';
import type { PackCard } from '../../data/PackCard';
import type { SaveRecord } from '../../data/SaveRecord';
import { useL } from '../../l10n';
import { useLayer } from './useLayer';
import { useSheetLabel } from './useSheetLabel';

export interface PackSheetTarget {
  readonly card: PackCard;
  /** The local autosave of the pack, or null. */
  readonly local: SaveRecord | null;
}

export function PackSheet(props: {
  target: PackSheetTarget | null;
  onPlay: (target: PackSheetTarget) => void;
  onContinue: (target: PackSheetTarget) => void;
  onStartOver: (target: PackSheetTarget) => void;
  onDismiss: () => void;
}) {
  const l = useL();
  const t = props.target;
  const chapter = t?.local?.save.chapterTitle ?? '';
  useLayer(t !== null, props.onDismiss);
  // The sheet keeps its name while it closes (the target is already gone then).
  const [lastTitle, setLastTitle] = useState('');
  if (t !== null && t.card.title !== lastTitle) setLastTitle(t.card.title);
  const modal = useSheetLabel(t?.card.title ?? lastTitle);
  return (
    <IonModal
      ref={modal}
      isOpen={t !== null}
      onDidDismiss={props.onDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="qm-sheet qm-sheet--fit"
    >
      {t !== null && (
        <div className="qm-sheet-body qm-sheet-scroll" data-testid="pack-sheet">
          <h2 className="qm-sheet-title">{t.card.title}</h2>
          {t.card.genres.length > 0 && (
            <div className="qm-sheet-genres">{t.card.genres.join(' · ')}</div>
          )}
          {t.card.blurb !== '' && <p className="qm-sheet-blurb">{t.card.blurb}</p>}
          {t.local === null ? (
            <IonButton expand="block" className="qm-sheet-action" onClick={() => props.onPlay(t)}>
              <span className="qm-sheet-action-label">{l.libraryPlay}</span>
            </IonButton>
          ) : (
            <>
              <IonButton
                expand="block"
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
        </div>
      )}
    </IonModal>
  );
}
