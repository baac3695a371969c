import { debugLogError } from '../common/debug_log';
import { AliossInitInfo } from '../models/entry/alioss_auth_info';
import type { CreationUploader } from './creation_uploader';

/**
 * The upload code is not part of the first frame: it loads with the first catalogue (which asks
 * for the storage configuration) or the first upload.
 */
const loadUploader = () => import('./creation_uploader');

/** The one `CreationUploader` of a state, its code loaded at the first use. */
export class LazyUploader {
  #uploader: CreationUploader | null = null;
  #loading: Promise<CreationUploader> | null = null;

  /** Object-storage configuration; an empty `ossEndpoint` means not configured yet. */
  get aliossInitInfo(): AliossInitInfo {
    return this.#uploader?.aliossInitInfo ?? new AliossInitInfo();
  }

  #loaded(): Promise<CreationUploader> {
    this.#loading ??= loadUploader().then(({ CreationUploader }) => {
      this.#uploader = new CreationUploader();
      return this.#uploader;
    });
    return this.#loading;
  }

  /** Obtains the storage configuration once per run and sets up the storage client. */
  configure(): Promise<void> {
    return this.#loaded().then(
      (uploader) => uploader.configure(),
      (error: unknown) => debugLogError('加载数据报错：', error),
    );
  }

  /** Uploads the picked file at `path` as it is and answers its public address. */
  async upload(path: string, onPercent?: (percent: number) => void): Promise<string> {
    return (await this.#loaded()).upload(path, onPercent);
  }
}
