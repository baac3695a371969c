import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/theme.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { Global } from './common/global';
import { AVATAR_TEMPLATE_GRID } from './components/creation/creation_form_template';
import { creationPageState } from './states/creation_page_state';

async function main(): Promise<void> {
  await Global.init();
  // The device sign-in starts now and runs while the first page is drawn. The home shell opens on
  // the Avatar tab, whose catalogue is asked for as soon as there is a token.
  const firstDecision = Global.initHome(() =>
    creationPageState.prefetchCreationAvatarPageInfo(AVATAR_TEMPLATE_GRID.collapsedCount),
  );
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<MyApp firstDecision={firstDecision} />);
}

void main();
