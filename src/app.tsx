import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LaunchRoute } from './common/global';
import { FirebaseUtil } from './common/utils/firebase_util';
import { NavigatorUtil } from './common/utils/navigator_util';
import { LazyCreationNoticeBanner } from './components/creation_notice_banner.lazy';
import { createLaunchState, type LaunchState } from './launch_state';
import { ErrorPage } from './pages/error_page';
import { HomePage } from './pages/home_page';
import { InitAgreementPage } from './pages/init_agreement_page';
import { SplashScreen } from './pages/splash_screen';
import { WebExitScreen } from './pages/web_exit_screen';
import { exitApp, onWebExit } from './platform/app_exit';
import { onAndroidBackButton } from './platform/back_button';
import { routeTable } from './route_table';
import { languageState, resolveAppLocale } from './states/language_state';

setupIonicReact({ mode: 'md', animated: true });
// Before any page can ask for another.
NavigatorUtil.register(routeTable);

/**
 * The first page of the navigation: it follows the latest launch decision. The view is React state
 * set in a transition, so drawing the home shell yields between components instead of running as
 * one long task; the latest decision still wins, and an unmounted page takes no more.
 */
function LaunchPage({ launch }: { launch: LaunchState }) {
  const [view, setView] = useState(launch.getView);
  useEffect(() => {
    const follow = () => {
      const next = launch.getView();
      startTransition(() => setView(next));
    };
    const unsubscribe = launch.subscribe(follow);
    // A decision answered between the first drawing and the subscription.
    follow();
    return unsubscribe;
  }, [launch]);
  // The first page is the only named screen of the navigation.
  useEffect(() => {
    if (view.kind === 'route') FirebaseUtil.setCurrentScreen('/');
  }, [view]);
  if (view.kind === 'splash') return <SplashScreen />;
  switch (view.route) {
    case 'initAgreement':
      return <InitAgreementPage />;
    case 'error':
      return <ErrorPage />;
    default:
      return <HomePage initialIndex={1} />;
  }
}

/**
 * The interface root: every notification of the language state rebuilds it and decides again.
 * `firstDecision` is the launch decision main started before the first drawing.
 */
export function MyApp({ firstDecision }: { firstDecision?: Promise<LaunchRoute> }) {
  const [launch] = useState(() => createLaunchState(undefined, firstDecision));
  const [exited, setExited] = useState(false);
  const navRef = useRef<HTMLIonNavElement>(null);
  // One root for the life of the app: the navigation element replaces its whole stack whenever this
  // prop changes, and a language change must not put a second home shell beside the one it opens.
  const root = useCallback(() => <LaunchPage launch={launch} />, [launch]);
  const languageVersion = useSyncExternalStore(languageState.subscribe, languageState.getVersion);
  resolveAppLocale();

  useEffect(() => onWebExit(() => setExited(true)), []);

  useEffect(() => {
    const element = navRef.current;
    if (!element) return;
    const detach = NavigatorUtil.attach(element);
    const removeBack = onAndroidBackButton(() => NavigatorUtil.back() || exitApp());
    return () => {
      detach();
      removeBack();
    };
  }, []);

  // Each build of the root takes the launch decision anew (language version 0 is the first build).
  useEffect(() => {
    void languageVersion;
    launch.decide();
  }, [languageVersion, launch]);

  if (exited) return <WebExitScreen />;
  return (
    <IonApp>
      <IonNav ref={navRef} root={root} />
      <LazyCreationNoticeBanner />
    </IonApp>
  );
}
