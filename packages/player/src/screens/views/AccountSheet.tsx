// The account sheet: a guest signs in or registers by e-mail; a signed-in player confirms the
// address or signs out. It closes with true whenever the identity changed.

import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { logoApple, personCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PlayerSession } from '../../data/PlayerSession';
import { errorText, useL } from '../../l10n';
import { AccountSheetState, providerName } from '../../state/AccountSheetState';
import { IonInput } from './ionFields';
import { useLayer } from './useLayer';
import './services.css';

export interface AccountSheetProps {
  /**
   * With null the modal stays closed whatever isOpen says, and no body is mounted.
   */
  session: PlayerSession | null;
  /** The external providers the server offers, in its order. */
  providers: readonly string[];
  /**
   * The caller owns this flag: the sheet only reports through onClose, so the caller has to turn
   * it false in answer.
   */
  isOpen: boolean;
  /** Called once with true when the identity changed, false when dismissed. */
  onClose: (changed: boolean) => void;
}

/**
 * The modal shell around AccountBody. The body is a component of its own so that its hooks run
 * only when there is a session, which AccountSheetState needs when it is constructed. What the
 * player typed and the sheet's state live exactly as long as that body stays mounted.
 */
export function AccountSheet({ session, providers, isOpen, onClose }: AccountSheetProps) {
  // Closing through the layer reports false, as a dismissal of the modal does: neither path by
  // itself changes who is signed in.
  useLayer(isOpen, () => onClose(false));
  return (
    <IonModal
      className="qm-sheet qm-sheet--fit"
      isOpen={isOpen && session !== null}
      onDidDismiss={() => onClose(false)}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      data-testid="account-sheet"
    >
      {session && <AccountBody session={session} providers={providers} onClose={onClose} />}
    </IonModal>
  );
}

/**
 * Draws one of three faces from the session and the state's snapshot. s.waiting is tested first,
 * so it hides the guest form and the signed-in buttons alike; after that session.guest decides.
 * The fields are held here and not in the form, so an address typed before the waiting face
 * appears is still there when the form comes back.
 */
function AccountBody({
  session,
  providers,
  onClose,
}: {
  session: PlayerSession;
  /**
   * The buttons follow this order; an empty list also leaves out the divider above them.
   */
  providers: readonly string[];
  onClose: (c: boolean) => void;
}) {
  const l = useL();
  // The initializer runs on the first render only, so one AccountSheetState serves the body for
  // its whole mounted life. Constructing it directly in the render would make another one each
  // time and lose the mode, error and waiting flag held in the first.
  const [state] = useState(() => new AccountSheetState(session, () => l.localeName));
  // The state object is the same on every render, so this cleanup waits for the unmount instead of
  // running between renders.
  useEffect(() => () => state.dispose(), [state]);
  // React compares snapshots by identity: snapshot() has to return the same object until something
  // changes, or the body would render without end. subscribe has to return the function that
  // unsubscribes.
  const s = useSyncExternalStore(
    (f) => state.subscribe(f),
    () => state.snapshot(),
  );
  // The drafts stay out of AccountSheetState and reach it only as arguments: all three on submit,
  // the address alone for a forgotten password.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Its field shows in register mode only, yet submit passes the value in both modes: empty, or
  // whatever was typed before the player switched back to signing in.
  const [name, setName] = useState('');

  // With false nothing is called: the sheet stays open and the body goes on showing what the
  // snapshot holds, such as an error.
  const closeIf = (changed: boolean) => changed && onClose(true);
  // A provider sign-in completed: close once (the sheet stays mounted while it slides away).
  const closedRef = useRef(false);
  // Telling the parent to close is a side effect, so it waits for the commit and does not happen
  // during render. onClose is a dependency, and a caller that passes an inline function hands over
  // a new one on each of its renders, which runs this effect again while s.signedIn is still true.
  useEffect(() => {
    if (!s.signedIn || closedRef.current) return;
    // Set before the call, so that a render caused by onClose already finds it true. A ref fits
    // better than state here, as changing it draws nothing.
    closedRef.current = true;
    onClose(true);
  }, [s.signedIn, onClose]);
  // No mode is passed, because the state keeps it itself: toggleMode changes it and s.registerMode
  // shows it. The promise gives whether the identity changed, which is what closeIf expects.
  const submit = () => void state.submit(email, password, name).then(closeIf);
  // Read from the session on each render, not from the snapshot, so a change of it shows only once
  // something renders this body.
  const guest = session.guest;

  // The title uses || so that an empty display name also falls back to the general title, not only
  // a missing one.
  return (
    <div className="qm-sheet-scroll">
      <div className="qm-account" data-testid={guest ? 'account-guest' : 'account-signed-in'}>
        <h2 className="qm-account-title">
          {guest ? l.accountGuestTitle : session.displayName || l.accountTitle}
        </h2>
        <div className="qm-account-hint">{guest ? l.accountGuestHint : l.accountSignedInHint}</div>
        {s.error !== null && (
          <div className="qm-account-error" role="alert" data-testid="account-error">
            {errorText(l, s.error)}
          </div>
        )}
        {s.notice !== null && (
          <div className="qm-account-notice" data-testid="account-notice">
            {s.notice === 'forgotSent' ? l.accountEmailForgotSent : l.accountEmailResendDone}
          </div>
        )}
        {s.waiting ? (
          <div className="qm-account-waiting" data-testid="account-waiting">
            <div className="qm-account-waiting-row">
              <IonSpinner name="crescent" />
              <span>{l.accountWaiting}</span>
            </div>
            <IonButton
              expand="block"
              className="qm-filled"
              onClick={() => void state.check()}
              data-testid="account-waiting-done"
            >
              {l.accountWaitingDone}
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => void state.cancel()}
              data-testid="account-waiting-cancel"
            >
              {l.accountWaitingCancel}
            </IonButton>
          </div>
        ) : guest ? (
          <>
            <form
              className="qm-account"
              style={{ padding: 0 }}
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page anew,
                // losing the running app.
                e.preventDefault();
                submit();
              }}
            >
              <IonInput
                label={l.accountEmailField}
                labelPlacement="floating"
                type="email"
                inputmode="email"
                autocomplete="email"
                spellcheck={false}
                value={email}
                disabled={s.busy}
                onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
                data-testid="account-email"
              />
              <IonInput
                label={l.accountPasswordField}
                labelPlacement="floating"
                type="password"
                autocomplete={s.registerMode ? 'new-password' : 'current-password'}
                enterkeyhint="done"
                value={password}
                disabled={s.busy}
                onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
                onKeyDown={(e) => e.key === 'Enter' && submit()}
                data-testid="account-password"
              />
              {s.registerMode && (
                <IonInput
                  label={l.accountNameField}
                  labelPlacement="floating"
                  autocomplete="name"
                  value={name}
                  disabled={s.busy}
                  onIonInput={(e) => setName(String(e.detail.value ?? ''))}
                  data-testid="account-name"
                />
              )}
              <IonButton
                expand="block"
                className="qm-filled"
                disabled={s.busy}
                onClick={submit}
                data-testid="account-submit"
              >
                {s.registerMode ? l.accountEmailRegister : l.accountEmailSignIn}
              </IonButton>
              <div className="qm-account-links">
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={s.busy}
                  onClick={() => state.toggleMode()}
                  data-testid="account-mode"
                >
                  {s.registerMode ? l.accountEmailToLogin : l.accountEmailToRegister}
                </IonButton>
                {!s.registerMode && (
                  <IonButton
                    fill="clear"
                    size="small"
                    disabled={s.busy}
                    onClick={() => void state.forgot(email)}
                    data-testid="account-forgot"
                  >
                    {l.accountEmailForgot}
                  </IonButton>
                )}
              </div>
            </form>
            {providers.length > 0 && (
              <div className="qm-account-or" aria-hidden="true">
                <span>{l.accountEmailOr}</span>
              </div>
            )}
            {providers.map((id) => (
              <IonButton
                key={id}
                expand="block"
                className="qm-filled"
                disabled={s.busy}
                onClick={() => void state.startProvider(id)}
                data-testid={`account-provider-${id}`}
              >
                <IonIcon slot="start" icon={id === 'apple' ? logoApple : personCircleOutline} />
                {l.accountSignInWith(providerName(id))}
              </IonButton>
            ))}
          </>
        ) : (
          <>
            {session.emailUnverified && (
              <>
                <div className="qm-muted">{l.accountEmailUnverified}</div>
                <IonButton
                  expand="block"
                  fill="outline"
                  className="qm-outlined"
                  disabled={s.busy}
                  onClick={() => void state.resend()}
                  data-testid="account-resend"
                >
                  {l.accountEmailResend}
                </IonButton>
              </>
            )}
            <IonButton
              expand="block"
              fill="outline"
              className="qm-outlined"
              disabled={s.busy}
              onClick={() => void state.signOut().then(closeIf)}
              data-testid="account-sign-out"
            >
              {l.accountSignOut}
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}
