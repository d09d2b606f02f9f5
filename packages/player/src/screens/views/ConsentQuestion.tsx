/*
 * Asks for consent in a modal and passes the answer on without keeping it. Both buttons and the
 * layer's close end in the same callback, and none of them closes the modal directly: it stays
 * until the caller turns isOpen off.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useL } from '../../l10n';
import { useLayer } from './useLayer';
import './services.css';

/**
 * The analytics question. A tap outside does not close it; the back gesture closes it without an
 * answer (null).
 */
export function ConsentQuestion(props: {
  isOpen: boolean;
  /**
   * null is a third outcome beside false: a caller that tests only for falsiness would take an
   * unanswered question for a refusal.
   */
  onAnswer: (granted: boolean | null) => void;
}) {
  const l = useL();
  useLayer(props.isOpen, () => props.onAnswer(null));
  return (
    <IonModal
      isOpen={props.isOpen}
      backdropDismiss={false}
      className="qm-consent"
      data-testid="consent-question"
    >
      <div className="qm-account" role="dialog" aria-labelledby="qm-consent-title">
        <h2 id="qm-consent-title" className="qm-account-title">
          {l.consentTitle}
        </h2>
        <p className="qm-prewrap qm-muted">{l.consentBody}</p>
        <div className="qm-account-links">
          <IonButton fill="clear" onClick={() => props.onAnswer(false)} data-testid="consent-deny">
            {l.consentDeny}
          </IonButton>
          <IonButton
            className="qm-filled"
            onClick={() => props.onAnswer(true)}
            data-testid="consent-allow"
          >
            {l.consentAllow}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
