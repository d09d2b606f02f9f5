// The mail screen: the player's letters as cards that unfold; unfolding an unread letter marks it
// as read, and each letter can be removed.

import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { mailOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  EMPTY_INBOX,
  withLetter,
  withoutLetter,
  type Inbox,
  type Mailbox,
  type MailItem,
} from '../data/Mailbox';
import type { Push } from '../data/Push';
import { errorText, useL } from '../l10n';
import { PageBar } from './views/PageBar';
import { useLayer } from './views/useLayer';
import './views/services.css';
import { Icon } from './views/Icon';

/** A date in local time as "dd.mm.yyyy". */
export function mailDate(date: Date): string {
  // Pads to two digits, so day 3 becomes "03"; a number that already has two digits passes through
  // unchanged.
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: for 3 March 2026 it gives 2, and the result is
  // "03.03.2026".
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * The fold state lives in the card, and item.read only sets its starting value. When the parent
 * later hands in the same letter as read, the card loses its unread look but does not fold by
 * itself.
 */
function Letter(props: { item: MailItem; onOpen: () => void; onDelete: () => void }) {
  const l = useL();
  const { item } = props;
  // An unread letter starts unfolded; it is marked read when the reader unfolds it.
  const [open, setOpen] = useState(!item.read);
  return (
    <div
      className={`qm-letter${item.read ? '' : ' qm-letter--unread'}`}
      data-testid="mail-letter"
      data-read={item.read ? 'true' : 'false'}
    >
      <button
        type="button"
        className="qm-letter-head"
        aria-expanded={open}
        data-testid="mail-letter-head"
        onClick={() => {
          // Here open is still the state before the tap, so onOpen runs when a folded card unfolds
          // and not when it folds.
          if (!open) props.onOpen();
          setOpen(!open);
        }}
      >
        <span>{item.subject}</span>
        {item.expiresAt && (
          <span className="qm-letter-until">{l.mailUntil(mailDate(item.expiresAt))}</span>
        )}
      </button>
      {open && (
        <>
          <div className="qm-letter-body">{item.body}</div>
          <div className="qm-letter-actions">
            <IonButton
              fill="clear"
              size="small"
              className="qm-letter-delete"
              onClick={props.onDelete}
              data-testid="mail-delete"
            >
              <IonIcon slot="start" icon={trashOutline} />
              {l.mailDelete}
            </IonButton>
          </div>
        </>
      )}
    </div>
  );
}

export interface MailScreenProps {
  /**
   * While this is null the modal stays closed, whatever isOpen says.
   */
  mailbox: Mailbox | null;
  /** The device's push registration: enabled (asking for permission) once per opening with letters. */
  push?: Push | null;
  isOpen: boolean;
  /**
   * Reached from the back button and from the modal's own dismissal, so one closing may call it
   * twice; it has to bear that.
   */
  onClose: () => void;
}

export function MailScreen({ mailbox, push = null, isOpen, onClose }: MailScreenProps) {
  useLayer(isOpen, onClose);
  return (
    <IonModal isOpen={isOpen && mailbox !== null} onDidDismiss={onClose} data-testid="mail-screen">
      {mailbox && <MailBody mailbox={mailbox} push={push} onClose={onClose} />}
    </IonModal>
  );
}

/**
 * Reads the mailbox when mounted, then keeps its own copy of the inbox: opening and deleting
 * letters change that copy without another read.
 */
function MailBody({
  mailbox,
  push,
  onClose,
}: {
  mailbox: Mailbox;
  push: Push | null;
  onClose: () => void;
}) {
  const l = useL();
  // Null means no reply yet and shows the spinner; an inbox without letters is a reply and shows
  // the empty state.
  const [inbox, setInbox] = useState<Inbox | null>(null);
  // Drawn in the empty state only: a reply that carries both letters and an error shows just the
  // letters.
  const [error, setError] = useState<string | null>(null);
  // A ref, so it outlives a rerun of the effect below and setting it draws nothing.
  const offered = useRef(false);

  useEffect(() => {
    let live = true;
    void mailbox.mail().then((r) => {
      // A reply that comes after closing, or after the mailbox was swapped, is dropped; otherwise
      // the old mailbox's letters could replace the new ones.
      if (!live) return;
      setInbox(r.inbox);
      setError(r.error ?? null);
      // The moment to ask for notifications: the first look at a mailbox with letters.
      if (push && r.inbox.items.length > 0 && !offered.current) {
        // Set before the call and not cleared afterwards, so a rerun of this effect does not ask a
        // second time, whatever enable came to.
        offered.current = true;
        void push.enable();
      }
    });
    return () => {
      live = false;
    };
  }, [mailbox, push]);

  const open = (item: MailItem) => {
    // Unfolding a letter that is already read sends nothing.
    if (item.read) return;
    // Not waited for: a letter the server did not take shows as read until the next read.
    void mailbox.markMailRead(item.id);
    // The updater form works on the latest inbox, so two letters changed in quick succession both
    // keep their change. The item is copied rather than altered in place.
    setInbox((i) => withLetter(i ?? EMPTY_INBOX, { ...item, read: true }));
  };
  const remove = async (item: MailItem) => {
    // Unlike marking as read, this waits: the letter leaves the list only after deleteMail reports
    // success, and otherwise stays where it was.
    if (await mailbox.deleteMail(item.id))
      setInbox((i) => withoutLetter(i ?? EMPTY_INBOX, item.id));
  };

  let body;
  if (inbox === null) {
    body = (
      <div className="qm-centered">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (inbox.items.length === 0) {
    body = (
      <div className="qm-saves-empty" data-testid="mail-empty">
        <Icon icon={mailOutline} />
        <strong className="qm-muted">{l.mailEmpty}</strong>
        <span className="qm-saves-empty-hint">{l.mailEmptyHint}</span>
        {error !== null && <span className="qm-account-error">{errorText(l, error)}</span>}
      </div>
    );
  } else {
    body = (
      <div className="qm-letters" data-testid="mail-list" data-unread={inbox.unread}>
        {inbox.items.map((item) => (
          <Letter
            key={item.id}
            item={item}
            onOpen={() => open(item)}
            onDelete={() => void remove(item)}
          />
        ))}
      </div>
    );
  }

  return (
    <>
      <PageBar title={l.mailTitle} onBack={onClose} backTestId="mail-back" />
      <IonContent className="qm-mail">{body}</IonContent>
    </>
  );
}
