import { lazy, Suspense, useSyncExternalStore } from 'react';
import { loadedCreationNotices, subscribeCreationNoticesLoaded } from '../states/creation_notices_loader';
import type { CreationNotice } from '../states/creation_watcher';

const Banner = lazy(() =>
  import('./creation_notice_banner').then((module) => ({ default: module.CreationNoticeBanner })),
);

const noNotice = (): CreationNotice | null => null;
const notExplaining = (): boolean => false;
const noSubscription = () => () => undefined;

/**
 * The in-app notice and the permission explanation at the root: nothing until the notice modules
 * are loaded and one of the two is to be shown; the banner's own code loads with the first.
 */
export function LazyCreationNoticeBanner() {
  const notices = useSyncExternalStore(subscribeCreationNoticesLoaded, loadedCreationNotices);
  const state = notices?.creationNoticeState;
  const subscribe = state?.subscribe ?? noSubscription;
  const notice = useSyncExternalStore(subscribe, state?.current ?? noNotice);
  const explaining = useSyncExternalStore(subscribe, state?.explaining ?? notExplaining);
  if (notice === null && !explaining) return null;
  return (
    <Suspense fallback={null}>
      <Banner />
    </Suspense>
  );
}
