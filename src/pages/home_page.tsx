import { Suspense, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { getLastVersion } from '../api/api_user';
import { debugLog, debugLogError } from '../common/debug_log';
import { whenIdle } from '../common/utils/scheduling';
import { AVATAR_TEMPLATE_GRID, TEMPLATE_GRID } from '../components/creation/creation_form_template';
import { loadCreationNotices } from '../states/creation_notices_loader';
import { creationPageState } from '../states/creation_page_state';
import { useL10n } from '../states/use_l10n';
import { userInfoState } from '../states/user_info_state';
import { CreationAvatarPage } from './home/creation_avatar_page';
import { LazyCreationPage } from './home/creation_page.lazy';
import { LazyGalleryPage } from './home/gallery_page.lazy';
import { LazyMyPage } from './home/my_page.lazy';
import './home_page.css';

interface HomePageProps {
  /** The tab shown first: 1 (Avatar) or 2 (Creation). */
  initialIndex: number;
}

const TAB_ICONS = ['gallery', 'avatar', 'creation', 'my'] as const;

/**
 * The code of each tab, fetched before it is created; null for the Avatar tab the shell opens on,
 * which comes with the start. The others are not drawn in the first frames.
 */
const TAB_CODE = [LazyGalleryPage.preload, null, LazyCreationPage.preload, LazyMyPage.preload] as const;

/** Most a hidden tab waits for an idle main thread. */
const IDLE_TIMEOUT_MS = 1500;

/** The main page: four tabs kept alive together behind a bottom tab bar. */
export function HomePage({ initialIndex }: HomePageProps) {
  const l10n = useL10n();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const opensOn = useRef(initialIndex);
  // The first frame draws the shell alone (tab bar and empty tab frames); the shown tab is
  // created right after it, in a transition that lets the shell's frame through, and the others one
  // at a time when the main thread is idle, so neither the first paint nor any later frame waits
  // for all of them. A tab tapped before then is created at once.
  const [created, setCreated] = useState<readonly boolean[]>(() => TAB_ICONS.map(() => false));
  const labels = [
    l10n.galleryPageTitle,
    l10n.creationAvatarPageTitle,
    l10n.creationPageTitle,
    l10n.myPageTitle,
  ];

  useEffect(() => {
    const shownFirst = !created[initialIndex];
    const next = shownFirst ? initialIndex : created.indexOf(false);
    if (next < 0) return;
    let cancelled = false;
    const create = () =>
      startTransition(() => setCreated((tabs) => tabs.map((value, index) => value || index === next)));
    // A tab's code is evaluated in a task of its own, before the task that draws the tab. A tab
    // whose code did not come is created all the same: its boundary then asks for it once more.
    const fetchAndCreate = () =>
      void Promise.resolve(TAB_CODE[next]?.())
        .catch(() => undefined)
        .then(() => {
          if (!cancelled) create();
        });
    // The shown tab follows the shell at once: waiting for the shell's frame first cost its
    // pictures that frame. The hidden ones wait until the main thread is idle, so the shown tab's
    // catalogue and pictures are not kept waiting behind them.
    const cancelIdle = shownFirst ? undefined : whenIdle(fetchAndCreate, IDLE_TIMEOUT_MS);
    if (shownFirst) fetchAndCreate();
    return () => {
      cancelled = true;
      cancelIdle?.();
    };
  }, [created, initialIndex]);

  useEffect(() => {
    debugLog('进入主页');
    // The tab shown first is drawn after the shell; its catalogue need not wait for that.
    if (opensOn.current === 1)
      creationPageState.avatarCatalogue.prefetch(AVATAR_TEMPLATE_GRID.collapsedCount);
    if (opensOn.current === 2) creationPageState.catalogue.prefetch(TEMPLATE_GRID.collapsedCount);
    // The user record and the update check are not drawn in the first frames: they wait for a
    // quiet main thread, behind the shown tab and its pictures.
    return whenIdle(() => {
      void userInfoState.loadUserInfo();
      // Only the first home shell of the process checks; later shells get none at once.
      import('../common/utils/version_util')
        .then(({ VersionUtil }) => VersionUtil.checkForUpdates(getLastVersion))
        .catch((error: unknown) => debugLogError('检查更新失败：', error));
      // Notices, notifications and push are not part of the first frames either: loaded here.
      void loadCreationNotices().then(({ creationNoticeState }) => creationNoticeState.startWatching());
    }, IDLE_TIMEOUT_MS);
  }, []);

  const select = (index: number) => {
    setCurrentIndex(index);
    setCreated((tabs) => (tabs[index] ? tabs : tabs.map((value, other) => value || other === index)));
    // Taking the focus away closes an open on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  // The same elements on every drawing: switching tabs redraws the tab bar, not the tabs' pages.
  const tabs = useMemo(
    () => [
      <LazyGalleryPage key="0" />,
      <CreationAvatarPage key="1" />,
      <LazyCreationPage key="2" />,
      <LazyMyPage key="3" />,
    ],
    [],
  );

  return (
    <div className="ion-page home-page">
      <div className="home-tabs">
        {tabs.map((tab, index) => (
          <div
            key={TAB_ICONS[index]}
            className="home-tab"
            hidden={index !== currentIndex}
            data-tab={TAB_ICONS[index]}
          >
            {/* A tab tapped before its code is in shows its empty frame until then. */}
            <Suspense fallback={null}>{created[index] && tab}</Suspense>
          </div>
        ))}
      </div>
      {/* Plain markup rather than an Ionic footer: the bar pads the safe area itself. */}
      <footer className="home-footer">
        <div className="home-tab-bar" role="tablist">
          {TAB_ICONS.map((name, index) => {
            const selected = index === currentIndex;
            return (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? 'home-tab-button selected' : 'home-tab-button'}
                onClick={() => select(index)}
              >
                <img
                  src={`assets/icon/bottomNav/${name}${selected ? '-selected' : ''}.png`}
                  alt=""
                  width={24}
                  height={24}
                />
                <span>{labels[index]}</span>
              </button>
            );
          })}
        </div>
      </footer>
    </div>
  );
}
