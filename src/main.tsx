import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/theme.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { Global } from './common/global';

async function main(): Promise<void> {
  await Global.init();
  // The device sign-in starts now and runs while the first page is drawn.
  const firstDecision = Global.initHome();
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<MyApp firstDecision={firstDecision} />);
}

void main();
