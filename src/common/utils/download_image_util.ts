/*
 * Saves a picture from its address into the device album, and offers that through an action sheet.
 * A save runs in a fixed order: loading toast, permission, cached file, album, outcome toast. A
 * refused permission leaves this path for a dialog that can open the system settings.
 */
import { currentL10n } from '../../l10n/app_localizations';
import { album, albumPermissionFor } from '../../platform/album';
import { appSettings } from '../../platform/app_settings';
import { dialogs } from '../../platform/dialogs';
import { imageCache, type StoredImage } from '../../platform/image_cache';
import { toast } from '../../platform/toast';
import { debugLogError } from '../debug_log';
import { Global } from '../global';
import { ReminderUtil } from './reminder_util';

/** Saving a finished picture and the "Save Image" sheet; the full-screen view is `openLargeImage`. */
export const DownloadImageUtil = {
  /** Saves the picture into the album and tells the outcome in a toast; callers need not wait. */
  async saveImage(url: string): Promise<void> {
    const l10n = currentL10n();
    ReminderUtil.showLoading();
    const permission = albumPermissionFor(Global.deviceInfo.deviceVersion);
    // Starts as refused, so a permission request that throws ends in the same dialog as a refusal.
    let state = 'denied';
    try {
      state = (await album.requestPermission({ permission })).state;
    } catch (error) {
      debugLogError('请求相册权限失败：', error);
    }
    if (state !== 'granted') {
      // The dialog path shows no outcome toast, so the loading toast has to be closed by hand
      // before the question appears.
      ReminderUtil.closeLoading();
      await DownloadImageUtil._permissionDialog();
      return;
    }
    // Stays undefined when the download fails, which is how the check below tells failure from
    // success.
    let image: StoredImage | undefined;
    try {
      image = await imageCache.get({ url });
    } catch (error) {
      debugLogError('下载图片失败：', error);
    }
    if (image === undefined) {
      toast.error(l10n.creationDownloadImageError);
      return;
    }
    const { isSuccess } = await album.saveImage({ image });
    if (isSuccess) toast.success(l10n.creationDownloadSaveImageSuccess);
    else toast.error(l10n.creationDownloadSaveImageError);
  },

  /** The sheet with "Save Image"; the save goes on after the sheet has closed. */
  async openSaveImagePops(url: string): Promise<void> {
    const l10n = currentL10n();
    const { index } = await dialogs.actionSheet({
      actions: [l10n.creationSaveImage],
      cancelText: l10n.creationDownloadPermissionsCancel,
    });
    // Index 0 is the single action; a dismissed sheet gives null and saves nothing.
    if (index === 0) void DownloadImageUtil.saveImage(url);
  },

  // Opening the settings does not resume the save; the user has to start it again.
  async _permissionDialog(): Promise<void> {
    const l10n = currentL10n();
    const { confirmed } = await dialogs.confirm({
      header: l10n.creationDownloadPermissionsTitle,
      message: l10n.creationDownloadPermissionsDesc,
      cancelText: l10n.creationDownloadPermissionsCancel,
      confirmText: l10n.creationDownloadPermissionsConfirm,
    });
    if (!confirmed) return;
    try {
      await appSettings.open();
    } catch (error) {
      // Failing to open the settings is only logged, so the save still ends normally.
      debugLogError('打开系统设置失败：', error);
    }
  },
};
