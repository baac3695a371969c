import { type PointerEvent, useRef, useSyncExternalStore } from 'react';
import { creationNoticeState, noticeTexts } from '../states/creation_notice_state';
import { useL10n } from '../states/use_l10n';
import './creation_notice_banner.css';

/** A swipe this far (px) sideways or down closes the notice. */
const SWIPE_DISTANCE = 48;

/** The explanation before the system's notification prompt: "Allow" asks the system, "Not now" waits. */
function NotificationPermissionExplanation() {
  const l10n = useL10n();
  const explaining = useSyncExternalStore(creationNoticeState.subscribe, creationNoticeState.explaining);
  if (!explaining) return null;
  return (
    <div className="notification-permission-backdrop">
      <div
        className="notification-permission"
        role="dialog"
        aria-modal="true"
        aria-labelledby="notification-permission-text"
      >
        <p id="notification-permission-text">{l10n.creationNotificationPermissionTips}</p>
        <div className="notification-permission-actions">
          <button
            type="button"
            className="notification-permission-later"
            onClick={() => creationNoticeState.notNow()}
          >
            {l10n.creationNotificationPermissionLater}
          </button>
          <button
            type="button"
            className="notification-permission-allow"
            onClick={() => creationNoticeState.allowNotifications()}
          >
            {l10n.creationNotificationPermissionAllow}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The in-app notice of a creation of this device that finished away from its page: above the tab
 * bar and the details page's actions, so it covers no control; closed with × or a swipe.
 */
function NoticeBanner() {
  const l10n = useL10n();
  const notice = useSyncExternalStore(creationNoticeState.subscribe, creationNoticeState.current);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  if (notice === null) return null;
  const { title, body } = noticeTexts(notice);
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (start === null) return;
    const dx = Math.abs(event.clientX - start.x);
    const dy = event.clientY - start.y;
    if (dx >= SWIPE_DISTANCE || dy >= SWIPE_DISTANCE) creationNoticeState.dismiss();
  };
  return (
    <div
      className="creation-notice-banner"
      role="status"
      data-kind={notice.ok ? 'ready' : 'failed'}
      onPointerDown={(event) => {
        swipeStart.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {notice.thumbnailUrl ? (
        <img className="creation-notice-banner-thumbnail" src={notice.thumbnailUrl} alt="" />
      ) : null}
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
      <button
        type="button"
        className="creation-notice-banner-close"
        aria-label={l10n.creationNoticeClose}
        onClick={() => creationNoticeState.dismiss()}
      >
        ×
      </button>
    </div>
  );
}

/** The notice and the permission explanation, drawn once by the app root. */
export function CreationNoticeBanner() {
  return (
    <>
      <NoticeBanner />
      <NotificationPermissionExplanation />
    </>
  );
}
