import { registerPushToken } from '../api/api_user';
import { debugLogError } from '../common/debug_log';
import { Global, NOTIFICATION_ASKED_KEY } from '../common/global';
import { NavigatorUtil } from '../common/utils/navigator_util';
import { currentL10n } from '../l10n/app_localizations';
import { appVisibility } from '../platform/app_visibility';
import { pushMessages } from '../platform/push_messages';
import { systemNotifications } from '../platform/system_notifications';
import { type CreationNotice, startCreationWatcher } from './creation_watcher';

/** How long the in-app notice stays at the top. */
export const IN_APP_NOTICE_MS = 8000;
const FIRST_WORDS = 8;
const FIRST_CHARACTERS = 40;

/** The start of a description: its first words, or its first characters where it has no spaces. */
export function firstWords(description: string): string {
  const words = description
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  let start = words.slice(0, FIRST_WORDS).join(' ');
  const characters = [...start];
  if (characters.length > FIRST_CHARACTERS) start = characters.slice(0, FIRST_CHARACTERS).join('');
  return start.length < description.trim().length ? `${start}…` : start;
}

/** The notice's title and text in the current language. */
export function noticeTexts(notice: CreationNotice): { title: string; body: string } {
  const l10n = currentL10n();
  return {
    title: notice.ok ? l10n.creationNoticeReady : l10n.creationNoticeFailed,
    body: firstWords(notice.picDesc),
  };
}

type Listener = () => void;

/**
 * Notices of creations that finished away from their page: at the top of the app while it is in
 * sight, as a system notification while it is not.
 */
export class CreationNoticeState {
  readonly #listeners = new Set<Listener>();
  #current: CreationNotice | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #watching = false;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The in-app notice shown, or null. */
  readonly current = (): CreationNotice | null => this.#current;

  present(notice: CreationNotice): void {
    if (appVisibility.isVisible()) {
      this.#show(notice);
      return;
    }
    const { title, body } = noticeTexts(notice);
    systemNotifications.show({ recordId: notice.recordId, title, body }).then(
      ({ shown }) => {
        // Refused notifications: the notice waits in the app for the user's return.
        if (!shown) this.#show(notice);
      },
      (error: unknown) => {
        debugLogError('显示通知失败：', error);
        this.#show(notice);
      },
    );
  }

  /**
   * Starts the shared watcher of this device's unfinished creations, once per run, and opens the
   * details page of a tapped notification.
   */
  startWatching(): void {
    if (this.#watching) return;
    this.#watching = true;
    startCreationWatcher((notice) => this.present(notice));
    const openDetails = (recordId: number) => void NavigatorUtil.open('creationDetails', { recordId });
    systemNotifications.onTap(openDetails);
    pushMessages.onTap(openDetails);
    pushMessages.onToken((token) => {
      registerPushToken(token).catch((error: unknown) => debugLogError('推送注册失败：', error));
    });
    this.registerPush();
  }

  /** Registers for push messages once notifications are allowed (the push service's own token). */
  registerPush(): void {
    pushMessages.register().catch((error: unknown) => debugLogError('推送注册失败：', error));
  }

  /** "View": the creation's details page, and the notice goes. */
  view(): void {
    const notice = this.#current;
    this.dismiss();
    if (notice !== null) void NavigatorUtil.open('creationDetails', { recordId: notice.recordId });
  }

  dismiss(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#set(null);
  }

  /**
   * Asks for the notification permission the first time only: a refusal is kept by the platform
   * and never asked again.
   */
  askPermissionOnce(): void {
    if (Global.readPreference(NOTIFICATION_ASKED_KEY) !== null) return;
    Global.writePreference(NOTIFICATION_ASKED_KEY, 'asked');
    systemNotifications.requestPermission().then(
      ({ permission }) => {
        if (permission === 'granted' && this.#watching) this.registerPush();
      },
      (error: unknown) => debugLogError('通知权限请求失败：', error),
    );
  }

  #show(notice: CreationNotice): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.dismiss(), IN_APP_NOTICE_MS);
    this.#set(notice);
  }

  #set(notice: CreationNotice | null): void {
    this.#current = notice;
    for (const listener of [...this.#listeners]) listener();
  }
}

export const creationNoticeState = new CreationNoticeState();
