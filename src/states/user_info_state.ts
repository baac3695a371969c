import { getUserInfo } from '../api/api_user';
import { debugLog, debugLogError } from '../common/debug_log';
import { UserInfo } from '../models/system/user_info';
import { toast } from '../platform/toast';
import { SavingNotifier } from './saving_notifier';

/** The signed-in user's record, and the entry through which every generation starts. */
export class UserInfoState extends SavingNotifier {
  private _userInfo: UserInfo | null = null;

  get userInfo(): UserInfo {
    return this._userInfo ?? new UserInfo();
  }

  async loadUserInfo(): Promise<void> {
    try {
      this._userInfo = await getUserInfo();
      this.notifyListeners();
    } catch (error) {
      debugLogError('加载用户信息失败：', error);
    }
    debugLog(`加载用户信息: ${JSON.stringify(this.userInfo.toJson())}`);
  }

  /**
   * Runs `action` at once with a hook that reloads the user record; the action calls it when
   * its request has finished. False when the action fails on the spot.
   */
  generateNow(action: (reload: () => void) => void): boolean {
    try {
      action(() => void this.loadUserInfo());
      return true;
    } catch (error) {
      debugLogError('发送消息失败：', error);
      toast.error(error instanceof Error ? error.message : String(error));
      return false;
    }
  }
}

export const userInfoState = new UserInfoState();
