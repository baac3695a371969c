import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../context.js';
import type { Store } from '../database/store.js';
import type { PictureStore } from '../media/pictures.js';
import type { BoundAccount } from '../repositories/wechat.repository.js';
import type { Settings } from '../settings.js';
import { suspended } from './guards/blocks.js';
import type { Tokens } from './tokens.js';
import { exchangeWechatCode } from './wechat.js';

/** Users as the app knows them: a device signs in, binds a WeChat account, registers its push token. */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
    private readonly pictures: PictureStore,
    private readonly settings: Pick<Settings, 'wechatAppId' | 'wechatSecret' | 'wechatOauthBase'>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Signs a device in with a new token; the token itself is never kept, only its digest. A suspended
   * user's device is refused.
   */
  async deviceLogin(equipmentId: string, osType: string): Promise<{ token: string; newUser: boolean }> {
    const token = randomBytes(32).toString('base64url');
    const newUser = await this.store.transaction(async (tx) => {
      const user = await tx.devices.findOrCreate(equipmentId, osType, this.now());
      if (user.blocked) throw suspended();
      await this.tokens.issue(tx.devices, sha256Hex(token), user.userId);
      return user.newUser;
    });
    return { token, newUser };
  }

  wechatAccountOf(userId: number): Promise<BoundAccount | undefined> {
    return this.store.wechat.accountOf(userId);
  }

  async bindWechat(userId: number, code: string): Promise<void> {
    const account = await exchangeWechatCode(this.settings, this.pictures, code);
    await this.store.transaction((tx) => tx.wechat.bind(userId, account));
  }

  async registerPushToken(userId: number, token: string, platform: string): Promise<void> {
    await this.store.pushTokens.register(userId, token, platform, this.now());
  }
}
