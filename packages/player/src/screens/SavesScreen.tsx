// The saves tab: every local save, newest first; a tap resumes it, a swipe deletes it.

import {
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonRouter,
  useIonToast,
} from '@ionic/react';
import { bookmarkOutline, play, trash } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { appPackLibrary } from '../data/PackLibrary';
import type { SaveRecord } from '../data/SaveRecord';
import { appSaveStore, takeUnreadableSavesNotice } from '../data/SaveStore';
import { currentL, useL } from '../l10n';
import { character, css } from '../theme/ProceduralLook';
import { onPlayerClosed, playRoute, requestPlay } from '../state/PlayLaunch';
import { whenPlayerScreenReady } from './lazyScreens';
import './views/library.css';
import { Icon } from './views/Icon';

/**
 * Pads to two digits: 5 becomes "05", while 59 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "{dd}.{MM} {HH}:{mm}" in local time, no year. */
export function saveTimeText(date: Date): string {
  // Every part comes from the local-time getters, and getMonth counts from 0. For 3 March 2026,
  // 9:05, it returns 2, so + 1 and the padding give "03.03 09:05".
  return `${two(date.getDate())}.${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Keeps no state of its own. Both buttons resume the save through onLoad, and both a full swipe
 * and a tap on the revealed option delete it through onDelete; the list changes only when the
 * parent passes new records.
 */
function SaveTile(props: { record: SaveRecord; onLoad: () => void; onDelete: () => void }) {
  const l = useL();
  const { record } = props;
  // The record supplies the title, the id and the auto flag; the chapter, preview, events and time
  // come from the save inside it.
  const save = record.save;
  // The line wraps between its pieces, never inside "сборка v2" or "11 событий"; only the
  // chapter title may wrap within itself.
  const meta = [
    ...(save.chapterTitle !== '' ? [{ text: save.chapterTitle, keep: false }] : []),
    { text: l.savesBuild(save.packVersion), keep: true },
    { text: l.savesEvents(save.events.length), keep: true },
    { text: saveTimeText(save.updatedAt.toDate()), keep: true },
  ];
  return (
    <IonItemSliding data-testid="save-tile" data-save-id={record.id}>
      {/* The tile and its play button are two sibling controls, not one inside the other. */}
      <IonItem lines="none">
        <button type="button" className="qm-save-tile" onClick={props.onLoad}>
          <span className="qm-save-bar" style={{ background: css(character(record.title)) }} />
          <div className="qm-save-main">
            <div className="qm-save-line1">
              <span className="qm-save-title">{record.title}</span>
              <span className={`qm-save-badge qm-save-badge--${record.auto ? 'auto' : 'slot'}`}>
                {record.auto ? l.savesAuto : l.savesSlot}
              </span>
            </div>
            {save.preview !== '' && <div className="qm-save-preview">{save.preview}</div>}
            <div className="qm-save-meta">
              {meta.map((piece, i) => (
                <Fragment key={i}>
                  {i > 0 && '  ·  '}
                  <span className={piece.keep ? 'qm-nowrap' : undefined}>{piece.text}</span>
                </Fragment>
              ))}
            </div>
          </div>
        </button>
        <button
          slot="end"
          type="button"
          className="qm-icon-btn"
          title={l.savesLoad}
          aria-label={l.savesLoad}
          onClick={props.onLoad}
        >
          <Icon icon={play} />
        </button>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={props.onDelete}>
        <IonItemOption
          color="danger"
          expandable
          onClick={props.onDelete}
          aria-label={l.savesDelete}
          title={l.savesDelete}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * Holds the list that the store last returned. Mounting, pulling to refresh, a closing player and
 * a failed delete all go through reload, while a successful delete uses the list that the delete
 * itself returns.
 */
export function SavesScreen() {
  const l = useL();
  const router = useIonRouter();
  const [toast] = useIonToast();
  // Null until the first read ends and shows the spinner; an empty array shows the empty state.
  const [records, setRecords] = useState<SaveRecord[] | null>(null);
  // Shared by reload and remove, so that a result arriving after unmount is not put into state.
  const live = useRef(true);

  // The effect below depends on this function, so a new identity would subscribe and read again.
  // That is why the toast text comes from currentL() and not from l, which would have to join the
  // dependencies.
  const reload = useCallback(async () => {
    // A store that cannot be read shows the empty state.
    const list = await appSaveStore()
      .loadAll()
      .catch(() => []);
    // Returning here also skips the notice check, so a screen that is gone neither asks for the
    // notice nor shows its toast.
    if (!live.current) return;
    setRecords(list);
    if (takeUnreadableSavesNotice()) {
      void toast({ message: currentL().savesUnreadable, duration: 5000, position: 'bottom' });
    }
  }, [toast]);

  useEffect(() => {
    // Set again although the ref starts as true: the cleanup sets it to false, and if the effect
    // then reran without this line, every later result would be dropped.
    live.current = true;
    void reload();
    // The player announces its unmount through notifyPlayerClosed, so saves written while reading
    // show up here without a manual refresh.
    const off = onPlayerClosed(() => void reload());
    return () => {
      live.current = false;
      off();
    };
  }, [reload]);

  // Resolves the record's pack key first; if that gives no reference, the reader gets a toast and
  // stays on this tab.
  const load = (record: SaveRecord) => {
    const ref = appPackLibrary().refFromKey(record.packKey);
    if (ref === null) {
      void toast({ message: l.savesSourceMissing, duration: 2500, position: 'bottom' });
      return;
    }
    // The route is built from the key alone, so the save, the title and the cloud revision travel
    // in this request. It is made before navigating and uses the same ref.key as the route.
    requestPlay({
      refKey: ref.key,
      ref,
      title: record.title,
      save: record.save,
      previewStart: null,
      cloudRevision: record.cloudRevision,
    });
    // Navigation happens inside the callback, so the tab stays in view until the player screen is
    // ready.
    whenPlayerScreenReady(() => router.push(playRoute(ref.key)));
  };

  const remove = async (record: SaveRecord) => {
    // A failed delete becomes null, which keeps it apart from an empty list: deleting the last
    // save may return [], and that leads to the empty state.
    const list = await appSaveStore()
      .delete(record.id)
      .catch(() => null);
    // After a failure the store is read again, so the list shows what it really holds. An
    // unmounted screen also lands in the else branch, but reload then discards its result.
    if (list !== null && live.current) setRecords(list);
    else void reload();
  };

  return (
    <IonContent className="qm-tab">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // finally ends the refresher's spinner even if reload rejects; without complete() it
          // would keep spinning.
          void reload().finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {records === null ? (
        <div className="qm-centered">
          <IonSpinner name="crescent" />
        </div>
      ) : records.length === 0 ? (
        <div className="qm-saves-empty" data-testid="saves-empty">
          <Icon icon={bookmarkOutline} />
          <div>{l.savesEmpty}</div>
          <div className="qm-saves-empty-hint">{l.savesEmptyHint}</div>
        </div>
      ) : (
        <IonList className="qm-saves-list" data-testid="saves">
          {records.map((r) => (
            <SaveTile
              key={r.id}
              record={r}
              onLoad={() => load(r)}
              onDelete={() => void remove(r)}
            />
          ))}
        </IonList>
      )}
    </IonContent>
  );
}
