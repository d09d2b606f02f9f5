import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './services.css';

/** The top bar of a full page over the home screen: a back arrow and the title. */
export function PageBar(props: { title: string; onBack: () => void; backTestId: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="qm-page-bar">
        <IonButtons slot="start">
          <IonButton onClick={props.onBack} data-testid={props.backTestId} aria-label="←">
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
