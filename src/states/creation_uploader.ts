import { getAliossConfig, getAliossToken } from '../api/api_config';
import { OssClient, type OssCredential } from '../api/oss_client';
import { debugLog, debugLogError } from '../common/debug_log';
import { Global } from '../common/global';
import { DateUtil } from '../common/utils/date_util';
import { sha256Hex } from '../common/utils/oss_signer';
import { AliossInitInfo } from '../models/entry/alioss_auth_info';
import { photoPicker } from '../platform/photo_picker';

/**
 * The extension of a file name: the text after its last dot, "" when it has none. Only the name
 * counts, so a dot in a folder of the path never leaks the path into an object key.
 */
export function fileExtension(fileName: string): string {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** `<folder>/<sha-256 hex of the token>/<ms time stamp>[.<extension>]`. */
export function objectKeyOf(
  parentFilePath: string,
  token: string,
  timestamp: number,
  fileName: string,
): string {
  const extension = fileExtension(fileName);
  const folder = parentFilePath.replace(/\/+$/, '');
  const name = `${sha256Hex(token)}/${timestamp}${extension === '' ? '' : `.${extension}`}`;
  return folder === '' ? name : `${folder}/${name}`;
}

/** The submission could not upload because the storage configuration has not arrived. */
export class StorageNotReadyError extends Error {
  override readonly name = 'StorageNotReadyError';
  constructor() {
    super('storage configuration not loaded yet');
  }
}

/** Uploads picked pictures to object storage: the configuration once, fresh credentials, the put. */
export class CreationUploader {
  /** Object-storage configuration; an empty `ossEndpoint` means not configured yet. */
  aliossInitInfo = new AliossInitInfo();
  #client: OssClient | null = null;
  #requested = false;

  /** Obtains the storage configuration once per run and sets up the storage client. */
  configure(): void {
    if (this.aliossInitInfo.ossEndpoint !== '' || this.#requested) return;
    // One request at a time: a second page creation before the answer does not ask again.
    this.#requested = true;
    getAliossConfig().then(
      (info) => {
        this.#requested = false;
        if (info.ossEndpoint === '') return;
        this.#client = new OssClient(info.ossEndpoint, info.bucketName, () => this.credential());
        this.aliossInitInfo = info;
      },
      (error: unknown) => {
        this.#requested = false;
        debugLogError('加载数据报错：', error);
      },
    );
  }

  /** A fresh storage credential from the backend; the client keeps it until its expiry. */
  async credential(): Promise<OssCredential> {
    const auth = await getAliossToken();
    return {
      accessKeyId: auth.accessKey,
      accessKeySecret: auth.accessSecret,
      securityToken: auth.secureToken,
      expiration: auth.expire,
    };
  }

  /** Uploads the picked file at `path` as it is and answers its public address; tells the percentage sent. */
  async upload(path: string, onPercent?: (percent: number) => void): Promise<string> {
    const client = this.#client;
    if (client === null || this.aliossInitInfo.ossEndpoint === '') throw new StorageNotReadyError();
    const file = await photoPicker.readPhoto({ path });
    const key = objectKeyOf(
      this.aliossInitInfo.parentFilePath,
      Global.profile.token,
      DateUtil.nowTimestamp(),
      file.name,
    );
    debugLog(`fileKey: ${key}`);
    await client.putObject(key, file.data, {
      acl: 'public-read',
      onSendProgress: (count, total) => {
        debugLog(`send: count = ${count}, and total = ${total}`);
        if (total > 0) onPercent?.(Math.min(100, Math.floor((count / total) * 100)));
      },
      onReceiveProgress: (count, total) => debugLog(`receive: count = ${count}, and total = ${total}`),
    });
    return client.objectUrl(key);
  }
}
