/*
 * Shows the app's identity and runs the page's two actions, copying the device id and asking for a
 * newer version. The identity comes from the shared `Global.deviceInfo` and is copied into state
 * at the first render, so a later change there does not reach a page already open. Each action
 * starts from a tap that discards its promise, so results reach the user through toasts or the
 * update dialog. The links at the bottom open the two documents by name through `NavigatorUtil`.
 */
import { IonContent, IonPage } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useState } from 'react';
import { getLastVersion } from '../../api/api_user';
import { debugLogError } from '../../common/debug_log';
import { Global } from '../../common/global';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { ReminderUtil } from '../../common/utils/reminder_util';
import { VersionUtil } from '../../common/utils/version_util';
import { Icon } from '../../components/icon';
import { PageHeader } from '../../components/page_header';
import { copyText } from '../../platform/clipboard';
import { toast } from '../../platform/toast';
import { useL10n } from '../../states/use_l10n';
import './info_cards.css';

/** The app's name, logo and version, the device id to copy, the update check and the two documents. */
export function AboutPage() {
  const l10n = useL10n();
  // Read once, when the page is first shown.
  const [deviceInfo] = useState(() => ({
    appName: Global.deviceInfo.appName,
    appVersion: Global.deviceInfo.appVersion,
    deviceId: Global.deviceInfo.deviceId,
  }));

  const copyDeviceId = async () => {
    try {
      // The toast waits for the copy to resolve: a rejected copy goes straight to the catch, which
      // logs it and claims no success.
      await copyText(deviceInfo.deviceId);
      toast.success(l10n.deviceIdCopyTips);
    } catch (error) {
      debugLogError('复制设备ID失败：', error);
    }
  };

  const checkForUpdates = async () => {
    ReminderUtil.showLoading();
    // `getLastVersion` is handed over uncalled, which leaves the request to `VersionUtil`. Of the
    // answer only null matters here: it means nothing was offered.
    const offered = await VersionUtil.checkForUpdates(getLastVersion, true);
    // Closed before the toast below, so the success message is not raised while the loading
    // indicator is still meant to show.
    ReminderUtil.closeLoading();
    // When an update was offered its dialog is on screen and says enough.
    if (offered === null) toast.success(l10n.noNewVersion);
  };

  // The logo and the copy picture have an empty `alt`, so screen readers pass over them; the copy
  // button is named by its title and the device id inside it.
  return (
    <IonPage>
      <PageHeader title={l10n.aboutUsPageTitle} back />
      <IonContent>
        <div className="info-page">
          <section className="info-card info-app-card">
            <img className="info-app-logo" src="assets/icon/logo.png" alt="" width={72} height={72} />
            <div className="info-app-name">{deviceInfo.appName}</div>
            <div className="info-app-version">Version {deviceInfo.appVersion}</div>
          </section>
          <button type="button" className="info-card info-row" onClick={() => void copyDeviceId()}>
            <span className="info-row-text">
              <span className="info-card-title">{l10n.deviceIdButtonTitle}</span>
              <span className="info-device-id" data-testid="device-id">
                {deviceInfo.deviceId}
              </span>
            </span>
            <img
              className="info-copy-icon"
              src="assets/icon/operate/copy.png"
              alt=""
              width={20}
              height={20}
            />
          </button>
          <button type="button" className="info-card info-row" onClick={() => void checkForUpdates()}>
            <span className="info-card-title">{l10n.versionUpdate}</span>
            <Icon className="info-refresh-icon" icon={refresh} />
          </button>
          <div className="info-links">
            <button type="button" className="info-link" onClick={() => void NavigatorUtil.open('termsOfUse')}>
              {l10n.documentTitle(l10n.termsOfUsePageTitle)}
            </button>
            <button
              type="button"
              className="info-link"
              onClick={() => void NavigatorUtil.open('privacyPolicy')}
            >
              {l10n.documentTitle(l10n.privacyPolicyPageTitle)}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
