import * as v from 'valibot';
import { type FieldsOf, jsonObject, readRecord, recordShape, text } from '../record_reader';

const initShape = recordShape({ ossEndpoint: text(), bucketName: text(), parentFilePath: text() });

export interface AliossInitInfo extends FieldsOf<typeof initShape> {}

/** Where uploads go: the object-storage endpoint, bucket and folder. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class AliossInitInfo {
  constructor(fields: Partial<FieldsOf<typeof initShape>> = {}) {
    Object.assign(this, initShape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(initShape.entries),
    v.transform((json) => new AliossInitInfo(initShape.fields(json))),
  );

  static fromApiJson(data: unknown): AliossInitInfo {
    return readRecord('AliossInitInfo', AliossInitInfo.schema, data);
  }

  toJson() {
    return initShape.json(this);
  }
}

const authShape = recordShape(
  {
    accessKeyId: text(),
    accessKeySecret: text(),
    /** Expiry of the credentials, a date-time text. */
    expiration: text(),
    securityToken: text(),
  },
  {
    accessKeyId: 'accessKey',
    accessKeySecret: 'accessSecret',
    expiration: 'expire',
    securityToken: 'secureToken',
  },
);

export interface AliossAuthInfo extends FieldsOf<typeof authShape> {}

/** Temporary object-storage credentials; kept in memory only. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class AliossAuthInfo {
  constructor(fields: Partial<FieldsOf<typeof authShape>> = {}) {
    Object.assign(this, authShape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(authShape.entries),
    v.transform((json) => new AliossAuthInfo(authShape.fields(json))),
  );

  static fromApiJson(data: unknown): AliossAuthInfo {
    return readRecord('AliossAuthInfo', AliossAuthInfo.schema, data);
  }

  /** Holds the secret: not for debug lines. */
  toJson() {
    return authShape.json(this);
  }
}
