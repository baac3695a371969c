import * as v from 'valibot';
import { build, flag, jsonObject, readRecord, text } from '../record_reader';

/** The answer of device login. */
export class DeviceLoginInfo {
  /** The user token, sent as the header `uniqueId` from then on. */
  uniqueId = '';
  /** The backend created the user with this login. */
  newUser = false;

  static readonly schema = v.pipe(
    jsonObject({ uniqueId: text(), newUser: flag() }),
    v.transform((json) => build(DeviceLoginInfo, json)),
  );

  static fromApiJson(data: unknown): DeviceLoginInfo {
    return readRecord('DeviceLoginInfo', DeviceLoginInfo.schema, data);
  }

  /** Holds the user token: not for debug lines. */
  toJson() {
    return { uniqueId: this.uniqueId, newUser: this.newUser };
  }
}
