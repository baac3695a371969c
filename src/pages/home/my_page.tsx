/*
 * Draws the Profile tab as a column of entries and ties the WeChat entry to the binding flow. Two
 * narrow subscriptions to the user record decide what that entry is: a button that starts an
 * authorisation while there is no nickname, a plain row with name and picture otherwise. A tap
 * only sends the request; the answer arrives through the listener attached on mount and goes to
 * the same binding object, which reloads the user record after a bind, and a nickname found there
 * switches the entry.
 */
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { userBindWechat } from '../../api/api_user';
import { BaseRequest } from '../../api/base_request';
import { debugLog, debugLogError } from '../../common/debug_log';
import { settings } from '../../common/settings';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { ReminderUtil } from '../../common/utils/reminder_util';
import { PicCachedNetworkImage } from '../../components/pic_cached_network_image';
import { TabBody, TabTitleBar } from '../../components/tab_frame';
import { currentL10n } from '../../l10n/app_localizations';
import { share } from '../../platform/share';
import { storeReview } from '../../platform/store_review';
import { toast } from '../../platform/toast';
import { wechat } from '../../platform/wechat';
import { useL10n } from '../../states/use_l10n';
import { userInfoState } from '../../states/user_info_state';
import { createWechatBinding, randomWechatState, type WechatBinding } from './wechat_binding';
import './my_page.css';

interface MyMenuProps {
  icon: string;
  title: ReactNode;
  /** Shown at the right; the chevron when absent. */
  trailing?: ReactNode;
  onTap?: () => void;
}

/** One entry of the list: icon, title and, at the right, the chevron or what the entry puts there. */
function MyMenu({ icon, title, trailing, onTap }: MyMenuProps) {
  // Shared by both shapes below. The chevron stands in only for a null or undefined `trailing`; an
  // empty string would suppress it.
  const content = (
    <>
      <img className="my-menu-icon" src={icon} alt="" width={25} height={25} />
      <span className="my-menu-title">{title}</span>
      {trailing ?? <img className="my-menu-chevron" src="assets/icon/my/arrow-right.png" alt="" />}
    </>
  );
  // Without a handler the entry is no button and takes no keyboard focus. The bound WeChat row
  // relies on this: tapping it starts no second authorisation.
  if (onTap === undefined) return <div className="my-menu">{content}</div>;
  return (
    <button type="button" className="my-menu" onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * The arrow wrappers keep each method's receiver, which a bare reference such as
 * `wechat.authorize` would lose.
 */
function newBinding(): WechatBinding {
  return createWechatBinding({
    authorize: (options) => wechat.authorize(options),
    bindWechat: (code) => userBindWechat(code),
    // Awaited after a failed bind as well as a successful one. Nothing here sets the nickname
    // directly, so the row changes only through this reload.
    reloadUserInfo: () => userInfoState.loadUserInfo(),
    showLoading: () => ReminderUtil.showLoading(),
    // Must cope with no loading indicator being open: `handleResponse` calls it for every
    // response, before it looks at type or state.
    closeLoading: () => ReminderUtil.closeLoading(),
    toastInfo: (text) => toast.info(text),
    toastSuccess: (text) => toast.success(text),
    texts: () => currentL10n(),
    log: debugLog,
    logError: debugLogError,
    randomState: randomWechatState,
  });
}

async function rateApp(): Promise<void> {
  const { answer } = await storeReview.requestReview();
  debugLog(`应用评分：${answer}`);
}

/**
 * Both texts are fixed at the tap, so the tip keeps that render's language even if sharing takes
 * long.
 */
async function shareApp(text: string, copiedTips: string): Promise<void> {
  try {
    const { outcome } = await share.share({ text });
    if (outcome === 'copied') toast.success(copiedTips);
  } catch (error) {
    // Ends the failure here: the tap handler discards the promise, so a rejection would go
    // unhandled.
    debugLogError('分享失败：', error);
  }
}

/** The bound WeChat account's name and picture; undefined while none is bound. */
const wechatNickName = () => userInfoState.userInfo.wxUserInfo?.nickName;
/**
 * Returns the bare field, not the object around it: `useSyncExternalStore` compares snapshots with
 * `Object.is`, so a new record holding equal text counts as unchanged.
 */
const wechatHeadImgUrl = () => userInfoState.userInfo.wxUserInfo?.headImgUrl;

/** The Profile tab: the user's creations, WeChat binding, rating, sharing, language, contact, about. */
export function MyPage() {
  const l10n = useL10n();
  // Only what the tab shows: a reload of the user record (after every generation) that says the
  // same does not redraw this tab, which is mostly out of sight.
  const nickName = useSyncExternalStore(userInfoState.subscribe, wechatNickName);
  const headImgUrl = useSyncExternalStore(userInfoState.subscribe, wechatHeadImgUrl);
  const binding = useRef<WechatBinding | null>(null);
  // Kept for the life of the component because the binding remembers the state of the open
  // request. A new one on each render would know of no request and ignore the answer.
  binding.current ??= newBinding();

  useEffect(() => {
    const current = binding.current;
    // Not awaited, so the listener below is attached in the same run of the effect. With `||`, an
    // empty base URL also falls back to the one in the settings.
    wechat
      .register({ appId: settings.wechatAppId, universalLink: BaseRequest.baseUrl || settings.baseUrl })
      .catch((error: unknown) => debugLogError('注册微信失败：', error));
    const subscription = wechat.subscribe({
      onResponse: (response) => void current?.handleResponse(response),
    });
    // Switching tabs only hides this page, so the listener stays until the page is unmounted. Left
    // attached after that, it would go on feeding a binding whose page is gone.
    return () => subscription.cancel();
  }, []);

  return (
    <>
      <TabTitleBar title={l10n.myPageTitle} />
      <TabBody>
        <div className="my-menu-list">
          <MyMenu
            icon="assets/icon/my/creation.png"
            title={l10n.creationListPageTitle}
            onTap={() => void NavigatorUtil.open('creationList')}
          />
          {nickName === undefined ? (
            <MyMenu
              icon="assets/icon/my/wx.png"
              title={l10n.bindWechat}
              onTap={() => void binding.current?.requestAuthorization()}
            />
          ) : (
            <MyMenu
              icon="assets/icon/my/wx.png"
              title={nickName}
              trailing={
                <PicCachedNetworkImage
                  url={headImgUrl ?? ''}
                  className="my-menu-head"
                  fit="cover"
                  height={30}
                  style={{ width: 30 }}
                  alt={nickName}
                />
              }
            />
          )}
          <MyMenu
            icon="assets/icon/my/rate.png"
            title={l10n.rateTheAppMenuTitle}
            onTap={() => void rateApp()}
          />
          <MyMenu
            icon="assets/icon/my/share.png"
            title={l10n.shareWithFriendsMenuTitle}
            onTap={() => void shareApp(l10n.shareWithFriendsContent, l10n.shareWithFriendsCopiedTips)}
          />
          <MyMenu
            icon="assets/icon/my/language.png"
            title={l10n.languageSettingPageTitle}
            onTap={() => void NavigatorUtil.open('languageSetting')}
          />
          <MyMenu
            icon="assets/icon/my/contact.png"
            title={l10n.contactUsMenuTitle}
            onTap={() => void NavigatorUtil.open('contactUs')}
          />
          <MyMenu
            icon="assets/icon/my/about.png"
            title={l10n.aboutUsPageTitle}
            onTap={() => void NavigatorUtil.open('about')}
          />
        </div>
      </TabBody>
    </>
  );
}
