import { getMjGenerate } from '../api/api_generate';
import { registerPushToken } from '../api/api_user';
import { debugLogError } from '../common/debug_log';
import { Global, NOTIFICATION_ASKED_KEY } from '../common/global';
import { NavigatorUtil } from '../common/utils/navigator_util';
import { currentL10n } from '../l10n/app_localizations';
import { appVisibility } from '../platform/app_visibility';
import { pushMessages } from '../platform/push_messages';
import { systemNotifications } from '../platform/system_notifications';
import { type CreationNotice, startCreationWatcher } from './creation_watcher';
import { getCurrentLanguage } from './language_state';

/** How long the in-app notice stays once the user can see it. */
export const IN_APP_NOTICE_MS = 8000;
/** After "Not now", the explanation comes back after this many more creations. */
export const PERMISSION_ASK_AGAIN_AFTER = 10;
/** The preference value once the system was asked: from then on the system keeps the answer. */
const SYSTEM_ASKED = 'asked';
const LATER_PREFIX = 'later:';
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
 * Notices of creations that finished away from their page: in the app while it is in sight, as a
 * system notification (or the push message) while it is not. A notice the system could not show
 * waits in the app until the user returns and stays its 8 s from then. Also the explanation shown
 * before the system is asked for the notification permission.
 */
export class CreationNoticeState {
  readonly #listeners = new Set<Listener>();
  #current: CreationNotice | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #watching = false;
  #explaining = false;
  /** The push service knows this device: a creation's end reaches it as a push message. */
  #pushRegistered = false;

  constructor() {
    appVisibility.onShown(() => {
      if (this.#current !== null && this.#timer === undefined) this.#startTimer();
    });
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The in-app notice shown, or null. */
  readonly current = (): CreationNotice | null => this.#current;

  /** True while the explanation before the permission prompt is shown. */
  readonly explaining = (): boolean => this.#explaining;

  present(notice: CreationNotice): void {
    if (appVisibility.isVisible()) {
      this.#show(notice);
      return;
    }
    // The push message announces it: no second, local notification.
    if (this.#pushRegistered) return;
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
      registerPushToken(token).then(
        () => {
          this.#pushRegistered = true;
        },
        (error: unknown) => debugLogError('推送注册失败：', error),
      );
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
   * At a submission: explains why notifications help before the system asks, the first time and,
   * after "Not now", again once 10 more creations were made. Once the system was asked it keeps
   * the answer, and the app never explains again.
   */
  offerPermission(): void {
    const asked = Global.readPreference(NOTIFICATION_ASKED_KEY);
    if (asked === SYSTEM_ASKED) return;
    if (asked?.startsWith(LATER_PREFIX)) {
      const declinedAt = Number(asked.slice(LATER_PREFIX.length));
      if (Global.profile.generationTimes < declinedAt + PERMISSION_ASK_AGAIN_AFTER) return;
    }
    systemNotifications.permission().then(
      ({ permission }) => {
        if (permission !== 'prompt') {
          Global.writePreference(NOTIFICATION_ASKED_KEY, SYSTEM_ASKED);
          return;
        }
        this.#explaining = true;
        this.#notify();
      },
      (error: unknown) => debugLogError('通知权限读取失败：', error),
    );
  }

  /** "Allow" on the explanation: now the system asks. */
  allowNotifications(): void {
    this.#closeExplanation(SYSTEM_ASKED);
    systemNotifications.requestPermission().then(
      ({ permission }) => {
        if (permission === 'granted' && this.#watching) this.registerPush();
      },
      (error: unknown) => debugLogError('通知权限请求失败：', error),
    );
  }

  /** "Not now" on the explanation: asked again after 10 more creations. */
  notNow(): void {
    this.#closeExplanation(`${LATER_PREFIX}${Global.profile.generationTimes}`);
  }

  #closeExplanation(answer: string): void {
    Global.writePreference(NOTIFICATION_ASKED_KEY, answer);
    this.#explaining = false;
    this.#notify();
  }

  #show(notice: CreationNotice): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#set(notice);
    // Out of sight the notice waits: its time starts when the user is back.
    if (appVisibility.isVisible()) this.#startTimer();
    if (notice.ok && !notice.thumbnailUrl) this.#fetchThumbnail(notice);
  }

  #startTimer(): void {
    this.#timer = setTimeout(() => this.dismiss(), IN_APP_NOTICE_MS);
  }

  /** The grid's picture for the notice's thumbnail; without it the notice shows none. */
  #fetchThumbnail(notice: CreationNotice): void {
    getMjGenerate(notice.recordId, getCurrentLanguage(), { showErrorTips: false }).then(
      (record) => {
        const grid = record.subPicList.find((pic) => pic.picPos === 0 && !pic.sourcePicFlag);
        if (this.#current !== notice || grid === undefined || grid.picUrl === '') return;
        this.#set({ ...notice, thumbnailUrl: grid.picUrl });
      },
      (error: unknown) => debugLogError('加载数据报错：', error),
    );
  }

  #set(notice: CreationNotice | null): void {
    this.#current = notice;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export const creationNoticeState = new CreationNoticeState();
