// The yardstick for the app's start-up: a blank Ionic React tabs page, with the same CSS as the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';

// Ionic reads this set-up when its components first render, so it has to run before the render
// call below. The fixed 'md' mode gives the same look on every platform.
setupIonicReact({ mode: 'md', animated: true });

const TABS = ['Gallery', 'Avatar', 'Creation', 'My'];

/**
 * Panels and buttons are tied together by the lower-cased name: 'Avatar' becomes 'avatar' in both,
 * and that is also the value selectedTab names. Rename that entry and the selected tab must change
 * with it.
 */
function BlankTabs() {
  return (
    <IonApp>
      <IonTabs>
        {TABS.map((name) => (
          <IonTab key={name} tab={name.toLowerCase()}>
            <IonHeader>
              <IonToolbar>
                <IonTitle>{name}</IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent className="ion-padding">{name}</IonContent>
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab="avatar">
          {TABS.map((name) => (
            <IonTabButton key={name} tab={name.toLowerCase()}>
              <IonLabel>{name}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}

const container = document.getElementById('root');
// Without an element of id 'root' nothing is drawn and no error is raised.
if (container) createRoot(container).render(<BlankTabs />);
