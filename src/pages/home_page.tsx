import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { getLastVersion } from '../api/api_user';
import { debugLog } from '../common/debug_log';
import { whenIdle } from '../common/utils/scheduling';
import { VersionUtil } from '../common/utils/version_util';
import { AVATAR_TEMPLATE_GRID } from '../components/creation/creation_form_template';
import { loadCreationNotices } from '../states/creation_notices_loader';
import { creationPageState } from '../states/creation_page_state';
import { useL10n } from '../states/use_l10n';
import { userInfoState } from '../states/user_info_state';
import { CreationAvatarPage } from './home/creation_avatar_page';
import { CreationPage } from './home/creation_page';
import { GalleryPage } from './home/gallery_page';
import { MyPage } from './home/my_page';
import './home_page.css';

interface HomePageProps {
  /** The tab shown first: 1 (Avatar) or 2 (Creation). */
  initialIndex: number;
}

const TAB_ICONS = ['gallery', 'avatar', 'creation', 'my'] as const;

/** Most a hidden tab waits for an idle main thread. */
const IDLE_TIMEOUT_MS = 1500;

/** The main page: four tabs kept alive together behind a bottom tab bar. */
export function HomePage({ initialIndex }: HomePageProps) {
  const l10n = useL10n();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const opensOnAvatar = useRef(initialIndex === 1);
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
    const create = () =>
      startTransition(() => setCreated((tabs) => tabs.map((value, index) => value || index === next)));
    // The shown tab follows the shell at once: waiting for the shell's frame first cost its
    // pictures that frame. The hidden ones wait until the main thread is idle, so the shown tab's
    // catalogue and pictures are not kept waiting behind them.
    if (!shownFirst) return whenIdle(create, IDLE_TIMEOUT_MS);
    create();
  }, [created, initialIndex]);

  useEffect(() => {
    debugLog('进入主页');
    // The Avatar tab is drawn after the shell; its catalogue need not wait for that.
    if (opensOnAvatar.current)
      creationPageState.prefetchCreationAvatarPageInfo(AVATAR_TEMPLATE_GRID.collapsedCount);
    // The user record and the update check are not drawn in the first frames: they wait for a
    // quiet main thread, behind the shown tab and its pictures.
    return whenIdle(() => {
      void userInfoState.loadUserInfo();
      // Only the first home shell of the process checks; later shells get none at once.
      void VersionUtil.checkForUpdates(getLastVersion);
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
      <GalleryPage key="0" />,
      <CreationAvatarPage key="1" />,
      <CreationPage key="2" />,
      <MyPage key="3" />,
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
            {created[index] && tab}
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
