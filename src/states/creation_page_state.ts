import { getAliossConfig, getAliossToken } from '../api/api_config';
import { getCreationAvatarPageInfo, getCreationPageInfo, startMjGenerate } from '../api/api_generate';
import { OssClient, type OssCredential, OssError } from '../api/oss_client';
import { RequestError } from '../api/request_error';
import { debugLog, debugLogError } from '../common/debug_log';
import { Global } from '../common/global';
import { DateUtil } from '../common/utils/date_util';
import { FirebaseUtil } from '../common/utils/firebase_util';
import { NavigatorUtil } from '../common/utils/navigator_util';
import { sha256Hex } from '../common/utils/oss_signer';
import { ReminderUtil } from '../common/utils/reminder_util';
import { currentL10n } from '../l10n/app_localizations';
import { AliossInitInfo } from '../models/entry/alioss_auth_info';
import type { CreationDetailsData } from '../models/entry/creation_details_data';
import {
  type CreationFormOption,
  modelOptions as modelOptionList,
  pictureQualityOptions as pictureQualityOptionList,
} from '../models/entry/creation_form_option';
import type { CreationPageInfo, PicTemplate } from '../models/entry/creation_page_info';
import { GenerateSourceEnum } from '../models/entry/enums';
import { isV4Model, StartMjGenerate, type StartMjGenerateOwner } from '../models/entry/start_mj_generate';
import { imageCache } from '../platform/image_cache';
import { photoPicker } from '../platform/photo_picker';
import { toast } from '../platform/toast';
import { getCurrentLanguage } from './language_state';
import { SavingNotifier } from './saving_notifier';

export { GenerateSourceEnum };

/** The model chips: "V5.2", "V4", "NJ-V5", labelled by their value in every language. */
export const modelOptions: readonly CreationFormOption[] = modelOptionList;
/** The quality chips: "" standard and "2" double. */
export const pictureQualityOptions: readonly CreationFormOption[] = pictureQualityOptionList;

/** An option's label in the language in effect. */
export function optionLabel(option: CreationFormOption): string {
  return option.label(getCurrentLanguage());
}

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
    super('图片存储未就绪，请稍后重试~');
  }
}

const UPLOAD_FAILED_TEXT = '图片上传失败，请重试~';

/** The toast text of a submission failure; "" when the HTTP client's hook has shown it already. */
function failureText(error: unknown): string {
  if (error instanceof RequestError) return '';
  if (error instanceof OssError) return UPLOAD_FAILED_TEXT;
  if (error instanceof Error && error.message !== '') return error.message;
  return UPLOAD_FAILED_TEXT;
}

/** Keeps a still-offered template, moves a withdrawn one to the first, resets with none offered. */
function applyTemplateRule(request: StartMjGenerate, templates: readonly PicTemplate[]): void {
  const first = templates[0];
  if (first === undefined) {
    request.setPicTemplateId(null);
    return;
  }
  if (!templates.some((template) => template.id === request.picTemplateId)) request.setPicTemplateId(first);
}

/** The creation subsystem's one shared state: both requests, both catalogues, the picked images. */
export class CreationPageState extends SavingNotifier implements StartMjGenerateOwner {
  creationPageInfo: CreationPageInfo | null = null;
  creationAvatarPageInfo: CreationPageInfo | null = null;
  /** An avatar catalogue request sent ahead of its tab, for the language it asked in. */
  private _avatarInfoAhead: { language: string; loaded: Promise<void> } | null = null;
  creation: StartMjGenerate;
  creationAvatar: StartMjGenerate;
  /** Object-storage configuration; an empty `ossEndpoint` means not configured yet. */
  aliossInitInfo = new AliossInitInfo();
  #creationReferenceImagePath = '';
  #faceUrlPath = '';
  #ossClient: OssClient | null = null;
  #aliossConfigRequested = false;

  constructor() {
    super();
    this.creation = StartMjGenerate.createMj(this);
    this.creationAvatar = StartMjGenerate.createMjAvatar(this);
  }

  static isV4Model(model: string): boolean {
    return isV4Model(model);
  }

  get picTemplateList(): readonly PicTemplate[] {
    return this.creationPageInfo?.picTemplateVoList ?? [];
  }
  get inputExamplesList(): readonly string[] {
    return this.creationPageInfo?.inputExamplesList ?? [];
  }
  get avatarPicTemplateList(): readonly PicTemplate[] {
    return this.creationAvatarPageInfo?.picTemplateVoList ?? [];
  }
  get avatarInputExamplesList(): readonly string[] {
    return this.creationAvatarPageInfo?.inputExamplesList ?? [];
  }

  /** Local path of a picked reference image that is not uploaded yet. */
  get creationReferenceImagePath(): string {
    return this.#creationReferenceImagePath;
  }
  set creationReferenceImagePath(path: string) {
    this.#creationReferenceImagePath = path;
    this.notifyListeners();
  }

  /** Local path of a picked face photo that is not uploaded yet. */
  get faceUrlPath(): string {
    return this.#faceUrlPath;
  }
  set faceUrlPath(path: string) {
    this.#faceUrlPath = path;
    this.notifyListeners();
  }

  /** A reference image picked ("" when cleared): the path replaces any uploaded address. */
  setReferenceImage(path: string): void {
    this.creationReferenceImagePath = path;
    this.creation.referencePicUrl = '';
  }

  /** A face photo picked ("" when cleared): the path replaces any uploaded address. */
  setFacePhoto(path: string): void {
    this.faceUrlPath = path;
    this.creationAvatar.faceUrl = '';
  }

  /** True once the user chose to open the photo picker without the examples panel first. */
  get avatarExampleHidden(): boolean {
    return Global.profile.settingsShowAvatarExample !== '';
  }

  /** Remembers "Don't show again" of the photo examples panel; the notification saves it. */
  hideAvatarExample(): void {
    Global.profile.settingsShowAvatarExample = 'hide';
    this.notifyListeners();
  }

  /** Loads the text-to-image catalogue and, without waiting for it, the storage configuration. */
  async loadCreationPageInfo(): Promise<void> {
    const loading = getCreationPageInfo(getCurrentLanguage());
    this._aliossConfigInit();
    try {
      const info = await loading;
      this.creationPageInfo = info;
      applyTemplateRule(this.creation, info.picTemplateVoList);
      this.notifyListeners();
    } catch (error) {
      debugLogError('加载数据报错：', error);
    }
  }

  /**
   * Sends the avatar catalogue request ahead of the tab that shows it: the start-up calls this with
   * its launch decision and the home shell as it opens (a second call for the same language keeps
   * the first request). The answer is applied
   * as soon as it is in, so a tab drawn after that shows it at once, and its first `shownTemplates`
   * thumbnails start downloading; the tab's `loadCreationAvatarPageInfo` then takes this request
   * instead of sending another.
   */
  prefetchCreationAvatarPageInfo(shownTemplates: number): void {
    const language = getCurrentLanguage();
    if (this._avatarInfoAhead?.language === language) return;
    const loaded = getCreationAvatarPageInfo(language).then((info) => {
      imageCache.prefetch(
        info.picTemplateVoList.slice(0, shownTemplates).map((template) => template.thumbnailUrl),
      );
      // An answer in a language no longer shown is dropped; the tab's load asks again.
      if (getCurrentLanguage() === language) this._applyAvatarPageInfo(info);
    });
    // The load that takes the request reports a failure; one never taken was shown by the client.
    loaded.catch(() => undefined);
    this._avatarInfoAhead = { language, loaded };
  }

  /** Loads the avatar catalogue; an empty prompt takes the first example. */
  async loadCreationAvatarPageInfo(): Promise<void> {
    const language = getCurrentLanguage();
    const ahead = this._avatarInfoAhead;
    this._avatarInfoAhead = null;
    try {
      if (ahead?.language === language) await ahead.loaded;
      else this._applyAvatarPageInfo(await getCreationAvatarPageInfo(language));
    } catch (error) {
      debugLogError('加载数据报错：', error);
    }
  }

  private _applyAvatarPageInfo(info: CreationPageInfo): void {
    this.creationAvatarPageInfo = info;
    applyTemplateRule(this.creationAvatar, info.picTemplateVoList);
    const first = info.inputExamplesList[0];
    if (first !== undefined && this.creationAvatar.picDesc === '') this.creationAvatar.picDesc = first;
    this.notifyListeners();
  }

  /**
   * Submits the request of `source`: uploads a picked image, counts the attempt, sends it and
   * opens the new creation's details page. `onComplete` runs once the attempt is over, except
   * when an empty description stops it before anything is sent.
   */
  async generateNow(onComplete: () => void, source: GenerateSourceEnum): Promise<void> {
    const avatar = source === GenerateSourceEnum.mj_avatar;
    const request = avatar ? this.creationAvatar : this.creation;
    if (request.picDesc === '') {
      const l10n = currentL10n();
      toast.info(avatar ? l10n.creationAvatarPaintingDescNot : l10n.creationPaintingDescriptionNot);
      return;
    }
    ReminderUtil.showLoading();
    try {
      if (avatar) {
        if (this.#faceUrlPath !== '') {
          request.faceUrl = await this.uploadFile(this.#faceUrlPath);
          this.faceUrlPath = '';
        }
        FirebaseUtil.analyticsLogEvent('avatar_user', { avatar_user_ios: '2' });
      } else {
        if (this.#creationReferenceImagePath !== '') {
          request.referencePicUrl = await this.uploadFile(this.#creationReferenceImagePath);
          this.creationReferenceImagePath = '';
        }
        FirebaseUtil.analyticsLogEvent('general_creation', { general_creation_ios: '3' });
      }
      Global.profile.generationTimes += 1;
      Global.saveProfile();
      request.generateTime = DateUtil.nowTime();
      request.locale = currentL10n().appLocale;
      const recordId = await startMjGenerate(request);
      ReminderUtil.closeLoading();
      void NavigatorUtil.open('creationDetails', { recordId });
    } catch (error) {
      ReminderUtil.closeLoading();
      const text = failureText(error);
      if (text !== '') toast.error(text);
      debugLogError('立即生成出错：', error);
    }
    onComplete();
  }

  /** Refills the matching request from a finished creation and reopens the home shell on its tab. */
  againMj(details: CreationDetailsData): void {
    let initialIndex: number;
    if (details.picSource === GenerateSourceEnum.mj_avatar) {
      this.#faceUrlPath = '';
      this.creationAvatar = StartMjGenerate.createByDetails(this, details);
      initialIndex = 1;
    } else {
      this.#creationReferenceImagePath = '';
      this.creation = StartMjGenerate.createByDetails(this, details);
      initialIndex = 2;
    }
    NavigatorUtil.openAlone('home', { initialIndex });
    this.notifyListeners();
  }

  /** Obtains the storage configuration once per run and sets up the storage client. */
  _aliossConfigInit(): void {
    if (this.aliossInitInfo.ossEndpoint !== '' || this.#aliossConfigRequested) return;
    // One request at a time: a second page creation before the answer does not ask again.
    this.#aliossConfigRequested = true;
    getAliossConfig().then(
      (info) => {
        this.#aliossConfigRequested = false;
        if (info.ossEndpoint === '') return;
        this.#ossClient = new OssClient(info.ossEndpoint, info.bucketName, () => this._authGetter());
        this.aliossInitInfo = info;
      },
      (error: unknown) => {
        this.#aliossConfigRequested = false;
        debugLogError('加载数据报错：', error);
      },
    );
  }

  /** A fresh storage credential from the backend; the client keeps it until its expiry. */
  async _authGetter(): Promise<OssCredential> {
    const auth = await getAliossToken();
    return {
      accessKeyId: auth.accessKey,
      accessKeySecret: auth.accessSecret,
      securityToken: auth.secureToken,
      expiration: auth.expire,
    };
  }

  /** Uploads the picked file at `path` as it is and answers its public address. */
  async uploadFile(path: string): Promise<string> {
    const client = this.#ossClient;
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
      onSendProgress: (count, total) => debugLog(`send: count = ${count}, and total = ${total}`),
      onReceiveProgress: (count, total) => debugLog(`receive: count = ${count}, and total = ${total}`),
    });
    return client.objectUrl(key);
  }
}

/** The one creation state of the process. */
export const creationPageState = new CreationPageState();
