import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/theme.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { launchBackend } from './api/launch_backend';
import { MyApp } from './app';
import { Global } from './common/global';
import { AVATAR_TEMPLATE_GRID } from './components/creation/creation_form_template';
import { creationPageState } from './states/creation_page_state';
import { loadStartCatalogue, prefetchDeviceCatalogue } from './states/language_state';

async function main(): Promise<void> {
  prefetchDeviceCatalogue();
  await Global.init();
  // The device sign-in starts now and runs while the first page is drawn.
  const firstDecision = Global.initHome(launchBackend);
  // The home shell opens on the Avatar tab: its catalogue is asked for with the decision, not once
  // the shell is drawn, and its thumbnails load in the browser meanwhile.
  void firstDecision.then((route) => {
    if (route === '') creationPageState.avatarCatalogue.prefetch(AVATAR_TEMPLATE_GRID.collapsedCount);
  });
  // Only the start language's texts: drawn in the source texts first, the page would flash.
  await loadStartCatalogue();
  const container = document.getElementById('root');
  if (container === null) return;
  const root = createRoot(container);
  // Drawn in a transition, so the first drawing yields between components: the sign-in's answers
  // are handled as they come instead of waiting behind it.
  startTransition(() => root.render(<MyApp firstDecision={firstDecision} />));
}

void main();
