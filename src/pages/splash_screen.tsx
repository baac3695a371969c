import { WaveSpinner } from '../components/wave_spinner';

/**
 * Shown while the launch decision runs. Plain markup, no Ionic components: it is drawn once and
 * replaced, and start-up should spend its time on the page that follows.
 */
export function SplashScreen() {
  return (
    <div className="ion-page">
      <div className="centered-column" data-testid="splash">
        <div style={{ color: 'var(--morvane-primary)', fontSize: 24 }}>Morvane</div>
        <div style={{ height: 10 }} />
        <WaveSpinner size={50} cycleSeconds={3} />
      </div>
    </div>
  );
}
