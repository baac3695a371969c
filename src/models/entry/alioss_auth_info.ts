import * as v from 'valibot';
import { build, jsonObject, readRecord, text } from '../record_reader';

/** Where uploads go: the object-storage endpoint, bucket and folder. */
export class AliossInitInfo {
  ossEndpoint = '';
  bucketName = '';
  parentFilePath = '';

  static readonly schema = v.pipe(
    jsonObject({ ossEndpoint: text(), bucketName: text(), parentFilePath: text() }),
    v.transform((json) => build(AliossInitInfo, json)),
  );

  static fromApiJson(data: unknown): AliossInitInfo {
    return readRecord('AliossInitInfo', AliossInitInfo.schema, data);
  }

  toJson() {
    return {
      ossEndpoint: this.ossEndpoint,
      bucketName: this.bucketName,
      parentFilePath: this.parentFilePath,
    };
  }
}

/** Temporary object-storage credentials; kept in memory only. */
export class AliossAuthInfo {
  accessKey = '';
  accessSecret = '';
  /** Expiry of the credentials, a date-time text. */
  expire = '';
  secureToken = '';

  static readonly schema = v.pipe(
    jsonObject({ accessKeyId: text(), accessKeySecret: text(), expiration: text(), securityToken: text() }),
    v.transform((json) =>
      build(AliossAuthInfo, {
        accessKey: json.accessKeyId,
        accessSecret: json.accessKeySecret,
        expire: json.expiration,
        secureToken: json.securityToken,
      }),
    ),
  );

  static fromApiJson(data: unknown): AliossAuthInfo {
    return readRecord('AliossAuthInfo', AliossAuthInfo.schema, data);
  }

  /** Holds the secret: not for debug lines. */
  toJson() {
    return {
      accessKeyId: this.accessKey,
      accessKeySecret: this.accessSecret,
      expiration: this.expire,
      securityToken: this.secureToken,
    };
  }
}
