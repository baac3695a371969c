import { IonContent, IonPage } from '@ionic/react';
import { WaveSpinner } from '../components/wave_spinner';

/** Shown while the launch decision runs. */
export function SplashScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="centered-column" data-testid="splash">
          <div style={{ color: 'var(--morvane-primary)', fontSize: 24 }}>Morvane</div>
          <div style={{ height: 10 }} />
          <WaveSpinner size={50} cycleSeconds={3} />
        </div>
      </IonContent>
    </IonPage>
  );
}
