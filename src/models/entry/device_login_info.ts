import * as v from 'valibot';
import { type FieldsOf, flag, jsonObject, readRecord, recordShape, text } from '../record_reader';

const shape = recordShape({
  /** The user token, sent as the header `uniqueId` from then on. */
  uniqueId: text(),
  /** The backend created the user with this login. */
  newUser: flag(),
});

export interface DeviceLoginInfo extends FieldsOf<typeof shape> {}

/** The answer of device login. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class DeviceLoginInfo {
  constructor(fields: Partial<FieldsOf<typeof shape>> = {}) {
    Object.assign(this, shape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(shape.entries),
    v.transform((json) => new DeviceLoginInfo(shape.fields(json))),
  );

  static fromApiJson(data: unknown): DeviceLoginInfo {
    return readRecord('DeviceLoginInfo', DeviceLoginInfo.schema, data);
  }

  /** Holds the user token: not for debug lines. */
  toJson() {
    return shape.json(this);
  }
}
