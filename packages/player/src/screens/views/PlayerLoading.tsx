import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { useL } from '../../l10n';
import './playerLoading.css';

/** What the reading screen shows while its pack loads: a spinner on the stage colour. */
export function PlayerLoadingBody() {
  return (
    <div className="qm-player-loading" data-testid="player-loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** The reading screen's page while its code is fetched. */
export function PlayerLoading() {
  return (
    <IonPage>
      <PlayerLoadingBody />
    </IonPage>
  );
}

/**
 * The reading screen's page when its code could not be fetched (offline before it came). It
 * takes the place of the loading page after the router showed that one, so it is a plain page
 * box: a page of the router's own would wait, hidden, for a transition that does not come.
 */
export function PlayerCodeFailed({ onRetry }: { onRetry: () => void }) {
  const l = useL();
  return (
    <div className="ion-page" data-testid="player-code-failed">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="qm-player-loading qm-player-code-failed">
        <p role="alert">{l.errorNoNetwork}</p>
        <IonButton onClick={onRetry} data-testid="player-code-retry">
          {l.commonRetry}
        </IonButton>
      </div>
    </div>
  );
}
