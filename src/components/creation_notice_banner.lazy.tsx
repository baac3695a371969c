import { lazy, Suspense, useSyncExternalStore } from 'react';
import { loadedCreationNotices, subscribeCreationNoticesLoaded } from '../states/creation_notices_loader';
import type { CreationNotice } from '../states/creation_watcher';

const Banner = lazy(() =>
  import('./creation_notice_banner').then((module) => ({ default: module.CreationNoticeBanner })),
);

const noNotice = (): CreationNotice | null => null;
const noSubscription = () => () => undefined;

/**
 * The in-app notice at the root: nothing until the notice modules are loaded and a notice exists;
 * the banner's own code loads with the first notice.
 */
export function LazyCreationNoticeBanner() {
  const notices = useSyncExternalStore(subscribeCreationNoticesLoaded, loadedCreationNotices);
  const state = notices?.creationNoticeState;
  const notice = useSyncExternalStore(state?.subscribe ?? noSubscription, state?.current ?? noNotice);
  if (notice === null) return null;
  return (
    <Suspense fallback={null}>
      <Banner />
    </Suspense>
  );
}
