import { IonPage, IonSpinner } from '@ionic/react';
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
