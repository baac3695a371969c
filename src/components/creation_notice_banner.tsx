/*
 * Shows the current creation notice and redraws whenever the shared notice state changes; its
 * button hands over to that state's view().
 */
import { useSyncExternalStore } from 'react';
import { creationNoticeState, noticeTexts } from '../states/creation_notice_state';
import { useL10n } from '../states/use_l10n';
import './creation_notice_banner.css';

/** The in-app notice at the top: a creation of this device finished away from its page. */
export function CreationNoticeBanner() {
  const l10n = useL10n();
  // Both functions are passed detached from their object, so they must work without being called
  // as its methods.
  const notice = useSyncExternalStore(creationNoticeState.subscribe, creationNoticeState.current);
  // Returns only after both hooks have run, since React needs the same hooks on every render.
  if (notice === null) return null;
  const { title, body } = noticeTexts(notice);
  return (
    <div className="creation-notice-banner" role="status" data-kind={notice.ok ? 'ready' : 'failed'}>
      <div className="creation-notice-banner-texts">
        <strong>{title}</strong>
        {body !== '' && <span>{body}</span>}
      </div>
      <button
        type="button"
        className="creation-notice-banner-view"
        onClick={() => creationNoticeState.view()}
      >
        {l10n.creationNoticeView}
      </button>
    </div>
  );
}
