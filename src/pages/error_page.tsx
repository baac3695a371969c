/*
 * Draws a centred network-error message with one outlined button. The page keeps no state and
 * sends no request of its own: a press only notifies the listeners of the shared language state,
 * so what happens next, including leaving this page, is up to those subscribers.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { languageState } from '../states/language_state';
import { useL10n } from '../states/use_l10n';

/** Shown when the start-up calls fail; "Refresh" takes the launch decision again. */
export function ErrorPage() {
  const l10n = useL10n();
  return (
    <IonPage>
      <IonContent>
        <div className="centered-column">
          <div style={{ color: 'var(--morvane-primary)', fontSize: 24, marginBottom: 16 }}>
            {l10n.networkAnomaly}
          </div>
          <IonButton
            fill="outline"
            style={{
              '--border-radius': '30px',
              '--border-color': 'var(--morvane-primary)',
              '--color': 'var(--morvane-primary)',
              fontSize: 20,
              fontWeight: 'bold',
              textTransform: 'none',
            }}
            onClick={() => languageState.notifyListeners()}
          >
            {l10n.refresh}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
