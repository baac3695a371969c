import { useL10n } from '../states/use_l10n';

/** A browser tab cannot close itself: after "Disagree and Exit" the web build shows this. */
export function WebExitScreen() {
  const l10n = useL10n();
  return (
    <div
      className="centered-column"
      style={{ minHeight: '100vh', color: '#9e9e9e', padding: 24, textAlign: 'center' }}
    >
      <p style={{ color: 'var(--morvane-primary)', fontSize: 24 }}>Morvane</p>
      <p>{l10n.webExitTips}</p>
    </div>
  );
}
