import * as v from 'valibot';
import { build, type FieldsOf, jsonObject, readRecord, recordShape, text } from '../record_reader';

const wxShape = recordShape({ nickName: text(), headImgUrl: text() });

export interface WxUserInfo extends FieldsOf<typeof wxShape> {}

/** The WeChat account bound to the user. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class WxUserInfo {
  constructor(fields: Partial<FieldsOf<typeof wxShape>> = {}) {
    Object.assign(this, wxShape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(wxShape.entries),
    v.transform((json) => new WxUserInfo(wxShape.fields(json))),
  );

  static fromApiJson(data: unknown): WxUserInfo {
    return readRecord('WxUserInfo', WxUserInfo.schema, data);
  }

  toJson() {
    return wxShape.json(this);
  }
}

/** The user record. */
export class UserInfo {
  /** null while no WeChat account is bound. */
  wxUserInfo: WxUserInfo | null = null;
  /** Tasks the user may still ask for today; null from an older backend, which does not say. */
  tasksLeftToday: number | null = null;

  static readonly schema = v.pipe(
    jsonObject({
      wxUser: v.nullish(WxUserInfo.schema, null),
      tasksLeftToday: v.nullish(v.pipe(v.number(), v.integer(), v.minValue(0)), null),
    }),
    v.transform((json) => build(UserInfo, { wxUserInfo: json.wxUser, tasksLeftToday: json.tasksLeftToday })),
  );

  /** The answer must be an object. */
  static fromJson(data: unknown): UserInfo {
    return readRecord('UserInfo', UserInfo.schema, data);
  }

  /** For debug lines: the account under `wxUserInfo`, not the answer's `wxUser`. */
  toJson() {
    return { wxUserInfo: this.wxUserInfo?.toJson() ?? null, tasksLeftToday: this.tasksLeftToday };
  }
}
