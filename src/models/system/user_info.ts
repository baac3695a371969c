import * as v from 'valibot';
import { build, jsonObject, readRecord, text } from '../record_reader';

/** The WeChat account bound to the user. */
export class WxUserInfo {
  nickName = '';
  headImgUrl = '';

  static readonly schema = v.pipe(
    jsonObject({ nickName: text(), headImgUrl: text() }),
    v.transform((json) => build(WxUserInfo, json)),
  );

  static fromApiJson(data: unknown): WxUserInfo {
    return readRecord('WxUserInfo', WxUserInfo.schema, data);
  }

  toJson() {
    return { nickName: this.nickName, headImgUrl: this.headImgUrl };
  }
}

/** The user record. */
export class UserInfo {
  /** null while no WeChat account is bound. */
  wxUserInfo: WxUserInfo | null = null;

  static readonly schema = v.pipe(
    jsonObject({ wxUser: v.nullish(WxUserInfo.schema, null) }),
    v.transform((json) => build(UserInfo, { wxUserInfo: json.wxUser })),
  );

  /** The answer must be an object. */
  static fromJson(data: unknown): UserInfo {
    return readRecord('UserInfo', UserInfo.schema, data);
  }

  /** For debug lines: the account under `wxUserInfo`, not the answer's `wxUser`. */
  toJson() {
    return { wxUserInfo: this.wxUserInfo?.toJson() ?? null };
  }
}
