import { IonFooter } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import { debugLog } from '../common/debug_log';
import { VersionUtil } from '../common/utils/version_util';
import { useL10n } from '../l10n/use_l10n';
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

async function initPush(): Promise<void> {}

/** The main page: four tabs kept alive together behind a bottom tab bar. */
export function HomePage({ initialIndex }: HomePageProps) {
  const l10n = useL10n();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  // The first frame draws only the shown tab; the others are created right after it, one per
  // frame, so neither the first paint nor any later frame waits for all of them. A tab tapped
  // before then is created at once.
  const [created, setCreated] = useState<readonly boolean[]>(() =>
    TAB_ICONS.map((_, index) => index === initialIndex),
  );
  const labels = [
    l10n.galleryPageTitle,
    l10n.creationAvatarPageTitle,
    l10n.creationPageTitle,
    l10n.myPageTitle,
  ];

  useEffect(() => {
    const next = created.indexOf(false);
    if (next < 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(
        () =>
          startTransition(() => setCreated((tabs) => tabs.map((value, index) => value || index === next))),
        0,
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [created]);

  useEffect(() => {
    debugLog('进入主页');
    void userInfoState.loadUserInfo();
    // Only the first home shell of the process checks; later shells get none at once.
    void VersionUtil.checkForUpdates();
    void initPush();
  }, []);

  const select = (index: number) => {
    setCurrentIndex(index);
    setCreated((tabs) => (tabs[index] ? tabs : tabs.map((value, other) => value || other === index)));
    // Taking the focus away closes an open on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  const tabs = [
    <GalleryPage key="0" />,
    <CreationAvatarPage key="1" />,
    <CreationPage key="2" />,
    <MyPage key="3" />,
  ];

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
      <IonFooter className="ion-no-border">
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
      </IonFooter>
    </div>
  );
}
