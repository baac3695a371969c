import { getCreationAvatarPageInfo, getCreationPageInfo } from '../api/api_generate';
import { newIdempotencyKey } from '../api/idempotency_key';
import type { OssCredential } from '../api/oss_client';
import { debugLogError } from '../common/debug_log';
import { Global } from '../common/global';
import { NavigatorUtil } from '../common/utils/navigator_util';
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
import type { PromptHistorySource, PromptSettings } from '../models/system/prompt_history';
import { imageCache } from '../platform/image_cache';
import { toast } from '../platform/toast';
import { loadCreationNotices } from './creation_notices_loader';
import type { Submission, SubmitError } from './creation_submit';
import type { CreationUploader } from './creation_uploader';
import { getCurrentLanguage } from './language_state';
import { promptHistoryState } from './prompt_history_state';
import { SavingNotifier } from './saving_notifier';

export { GenerateSourceEnum };

/** The model chips: "V5.2", "V4", "NJ-V5", labelled by their value in every language. */
export const modelOptions: readonly CreationFormOption[] = modelOptionList;
/** The quality chips: "" standard and "2" double. */
export const pictureQualityOptions: readonly CreationFormOption[] = pictureQualityOptionList;

const CREATION_EVENT = { name: 'general_creation', params: { general_creation_ios: '3' } };
const AVATAR_EVENT = { name: 'avatar_user', params: { avatar_user_ios: '2' } };

/** The toast text of a failed submission; "" when the HTTP client's hook has shown it already. */
function failureText(error: SubmitError): string {
  switch (error.kind) {
    case 'reported':
      return '';
    case 'upload':
      return currentL10n().creationUploadFailed;
    case 'storageNotReady':
      return currentL10n().creationStorageNotReady;
    default:
      return error.message !== '' ? error.message : currentL10n().creationUploadFailed;
  }
}

/**
 * The upload and submission code is not part of the first frame: it loads with the first
 * catalogue (which asks for the storage configuration) or the first submission.
 */
const loadUploader = () => import('./creation_uploader');
const loadSubmit = () => import('./creation_submit');

/** The history list and form tab a creation belongs to. */
function sourceOf(details: CreationDetailsData): PromptHistorySource {
  return details.picSource === GenerateSourceEnum.mj_avatar ? 'mj_avatar' : 'mj';
}

/** The creation subsystem's one shared state: both requests, both catalogues, the picked images. */
export class CreationPageState extends SavingNotifier implements StartMjGenerateOwner {
  creationPageInfo: CreationPageInfo | null = null;
  creationAvatarPageInfo: CreationPageInfo | null = null;
  /**
   * True until a catalogue request has settled: only then may a tab hold the place of the
   * templates it has not got. Afterwards an empty or failed catalogue shows as such.
   */
  creationPageInfoPending = true;
  creationAvatarPageInfoPending = true;
  /** An avatar catalogue request sent ahead of its tab, for the language it asked in. */
  private _avatarInfoAhead: { language: string; loaded: Promise<void> } | null = null;
  creation: StartMjGenerate;
  creationAvatar: StartMjGenerate;
  #uploader: CreationUploader | null = null;
  #uploaderLoading: Promise<CreationUploader> | null = null;
  #creationReferenceImagePath = '';
  #faceUrlPath = '';
  #descriptionFocus: PromptHistorySource | null = null;
  /** The picked reference picture on this device, shown until the user removes it. */
  #referencePreview = '';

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

  /**
   * The picked reference picture's local path, also once it is uploaded: the form shows it rather
   * than the uploaded copy, which a dropped network leaves unloadable. "" when none is picked here.
   */
  get creationReferencePreview(): string {
    return this.#referencePreview;
  }

  /** A reference image picked ("" when cleared): the path replaces any uploaded address. */
  setReferenceImage(path: string): void {
    this.#referencePreview = path;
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
    const configuring = this._aliossConfigInit();
    if (this.creationPageInfo === null && !this.creationPageInfoPending) {
      this.creationPageInfoPending = true;
      this.notifyListeners();
    }
    try {
      const info = await loading;
      this.creationPageInfo = info;
      this.creation.followTemplates(info.picTemplateVoList);
    } catch (error) {
      debugLogError('加载数据报错：', error);
    }
    this.creationPageInfoPending = false;
    this.notifyListeners();
    await configuring;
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
    if (this.creationAvatarPageInfo === null && !this.creationAvatarPageInfoPending) {
      this.creationAvatarPageInfoPending = true;
      this.notifyListeners();
    }
    try {
      if (ahead?.language === language) await ahead.loaded;
      else this._applyAvatarPageInfo(await getCreationAvatarPageInfo(language));
    } catch (error) {
      debugLogError('加载数据报错：', error);
      this.creationAvatarPageInfoPending = false;
      this.notifyListeners();
    }
  }

  private _applyAvatarPageInfo(info: CreationPageInfo): void {
    this.creationAvatarPageInfo = info;
    this.creationAvatarPageInfoPending = false;
    this.creationAvatar.followTemplates(info.picTemplateVoList);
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
    await this.#submit(
      avatar
        ? {
            request,
            pendingPath: this.#faceUrlPath,
            takeUploaded: (url) => {
              request.faceUrl = url;
              this.faceUrlPath = '';
            },
            event: AVATAR_EVENT,
            idempotencyKey: newIdempotencyKey(),
          }
        : {
            request,
            pendingPath: this.#creationReferenceImagePath,
            takeUploaded: (url) => {
              request.referencePicUrl = url;
              this.creationReferenceImagePath = '';
            },
            event: CREATION_EVENT,
            idempotencyKey: newIdempotencyKey(),
          },
    );
    onComplete();
  }

  /**
   * Submits the settings of a creation again as a new creation, as "Create Again" would fill
   * them, without the form: the tab's own request stays as it is. Its pictures are already stored.
   */
  async tryAgain(details: CreationDetailsData, onComplete: () => void): Promise<void> {
    const request = StartMjGenerate.createByDetails(this, details);
    const avatar = request.source === GenerateSourceEnum.mj_avatar;
    await this.#submit({
      request,
      pendingPath: '',
      takeUploaded: () => undefined,
      event: avatar ? AVATAR_EVENT : CREATION_EVENT,
      idempotencyKey: newIdempotencyKey(),
    });
    onComplete();
  }

  async #submit(submission: Submission): Promise<void> {
    // Loaded by the home shell once idle, or now by the first submission.
    let code: [Awaited<ReturnType<typeof loadCreationNotices>>, Awaited<ReturnType<typeof loadSubmit>>];
    try {
      code = await Promise.all([loadCreationNotices(), loadSubmit()]);
    } catch (error) {
      toast.error(currentL10n().creationUploadFailed);
      debugLogError('立即生成出错：', error);
      return;
    }
    const [{ creationNoticeState, creationWatcher }, { submitRequest }] = code;
    creationNoticeState.offerPermission();
    ReminderUtil.showLoading();
    const outcome = await submitRequest(submission, (path) =>
      this.uploadFile(path, (percent) =>
        ReminderUtil.setLoadingStatus(currentL10n().creationUploading(percent)),
      ),
    );
    ReminderUtil.closeLoading();
    if (outcome.ok) {
      const { request } = submission;
      promptHistoryState.remember(
        request.source === GenerateSourceEnum.mj_avatar ? 'mj_avatar' : 'mj',
        request.picDesc,
        {
          picTemplateId: request.picTemplateId,
          picTemplateName: request.picTemplateName,
          picSize: request.picSize,
          generateModel: request.generateModel,
          picQuality: request.picQuality,
        },
      );
      creationWatcher.follow(outcome.recordId, request.picDesc);
      void NavigatorUtil.open('creationDetails', { recordId: outcome.recordId });
    } else {
      const text = failureText(outcome.error);
      if (text !== '') toast.error(text);
      debugLogError('立即生成出错：', outcome.error.cause);
    }
  }

  /**
   * "Change Description" on a failure that would only repeat: the form of its tab with the
   * creation's settings and text, the cursor in the text.
   */
  changeDescription(details: CreationDetailsData): void {
    this.#descriptionFocus = sourceOf(details);
    this.againMj(details);
  }

  /** The tab whose description field should take the cursor when it is next drawn, or null. */
  get descriptionFocus(): PromptHistorySource | null {
    return this.#descriptionFocus;
  }

  /** The field has taken the cursor. */
  descriptionFocused(): void {
    this.#descriptionFocus = null;
  }

  /**
   * A history entry picked: its text and the settings it was submitted with, as far as the tab
   * still offers them (a withdrawn template leaves the one chosen now).
   */
  restoreFromHistory(source: PromptHistorySource, entry: string, settings: PromptSettings): void {
    const request = source === 'mj_avatar' ? this.creationAvatar : this.creation;
    const templates = source === 'mj_avatar' ? this.avatarPicTemplateList : this.picTemplateList;
    const template = templates.find((offered) => offered.id === settings.picTemplateId);
    if (template !== undefined) request.setPicTemplateId(template);
    if (settings.picSize !== '') request.picSize = settings.picSize;
    if (source === 'mj') {
      if (settings.generateModel !== '') request.generateModel = settings.generateModel;
      request.picQuality = settings.picQuality;
    }
    request.picDesc = entry;
  }

  /** A description the backend refused leaves the tab's history. */
  forgetRefused(details: CreationDetailsData): void {
    promptHistoryState.remove(sourceOf(details), details.picDesc);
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
      this.#referencePreview = '';
      this.creation = StartMjGenerate.createByDetails(this, details);
      initialIndex = 2;
    }
    NavigatorUtil.openAlone('home', { initialIndex });
    this.notifyListeners();
  }

  /** Object-storage configuration; an empty `ossEndpoint` means not configured yet. */
  get aliossInitInfo(): AliossInitInfo {
    return this.#uploader?.aliossInitInfo ?? new AliossInitInfo();
  }

  #loadedUploader(): Promise<CreationUploader> {
    this.#uploaderLoading ??= loadUploader().then(({ CreationUploader }) => {
      this.#uploader = new CreationUploader();
      return this.#uploader;
    });
    return this.#uploaderLoading;
  }

  /** Obtains the storage configuration once per run and sets up the storage client. */
  _aliossConfigInit(): Promise<void> {
    return this.#loadedUploader().then(
      (uploader) => uploader.configure(),
      (error: unknown) => debugLogError('加载数据报错：', error),
    );
  }

  /** A fresh storage credential from the backend; the client keeps it until its expiry. */
  async _authGetter(): Promise<OssCredential> {
    return (await this.#loadedUploader()).credential();
  }

  /** Uploads the picked file at `path` as it is and answers its public address. */
  async uploadFile(path: string, onPercent?: (percent: number) => void): Promise<string> {
    return (await this.#loadedUploader()).upload(path, onPercent);
  }
}

/** The one creation state of the process. */
export const creationPageState = new CreationPageState();
