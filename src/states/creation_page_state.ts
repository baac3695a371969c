import { getCreationAvatarPageInfo, getCreationPageInfo } from '../api/api_generate';
import { Global } from '../common/global';
import { NavigatorUtil } from '../common/utils/navigator_util';
import { currentL10n } from '../l10n/app_localizations';
import type { AliossInitInfo } from '../models/entry/alioss_auth_info';
import type { CreationDetailsData } from '../models/entry/creation_details_data';
import {
  type CreationFormOption,
  modelOptions as modelOptionList,
  pictureQualityOptions as pictureQualityOptionList,
} from '../models/entry/creation_form_option';
import type { PicTemplate } from '../models/entry/creation_page_info';
import { GenerateSourceEnum } from '../models/entry/enums';
import { isV4Model, StartMjGenerate, type StartMjGenerateOwner } from '../models/entry/start_mj_generate';
import type { PromptHistorySource, PromptSettings } from '../models/system/prompt_history';
import { toast } from '../platform/toast';
import { CatalogueLoader } from './catalogue_loader';
import { pressOf, submitPress, type Upload } from './creation_press';
import { LazyUploader } from './lazy_uploader';
import { promptHistoryState } from './prompt_history_state';
import { restorePrompt } from './prompt_settings';
import { SavingNotifier } from './saving_notifier';

export { GenerateSourceEnum };

/** The model chips: "V5.2", "V4", "NJ-V5", labelled by their value in every language. */
export const modelOptions: readonly CreationFormOption[] = modelOptionList;
/** The quality chips: "" standard and "2" double. */
export const pictureQualityOptions: readonly CreationFormOption[] = pictureQualityOptionList;

/** The history list and form tab a creation belongs to. */
function sourceOf(details: CreationDetailsData): PromptHistorySource {
  return details.picSource === GenerateSourceEnum.mj_avatar ? 'mj_avatar' : 'mj';
}

/** The creation subsystem's one shared state: both requests, both catalogues, the picked images. */
export class CreationPageState extends SavingNotifier implements StartMjGenerateOwner {
  creation: StartMjGenerate;
  creationAvatar: StartMjGenerate;
  /** The tabs' catalogues; the start-up and the home shell may ask for them ahead of the tab. */
  readonly catalogue = new CatalogueLoader({
    fetch: getCreationPageInfo,
    apply: (info) => this.creation.followTemplates(info.picTemplateVoList),
    changed: () => this.notifyListeners(),
  });
  readonly avatarCatalogue = new CatalogueLoader({
    fetch: getCreationAvatarPageInfo,
    apply: (info) => {
      this.creationAvatar.followTemplates(info.picTemplateVoList);
      const first = info.inputExamplesList[0];
      if (first !== undefined && this.creationAvatar.picDesc === '') this.creationAvatar.picDesc = first;
    },
    changed: () => this.notifyListeners(),
  });
  readonly #uploader = new LazyUploader();
  readonly #upload: Upload = (path, onPercent) => this.uploadFile(path, onPercent);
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
    return this.catalogue.info?.picTemplateVoList ?? [];
  }
  get avatarPicTemplateList(): readonly PicTemplate[] {
    return this.avatarCatalogue.info?.picTemplateVoList ?? [];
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
    await Promise.all([this.catalogue.load(), this._aliossConfigInit()]);
  }

  /** Loads the avatar catalogue; an empty prompt takes the first example. */
  loadCreationAvatarPageInfo(): Promise<void> {
    return this.avatarCatalogue.load();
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
    const press = avatar
      ? pressOf(request, this.#faceUrlPath, (url) => {
          request.faceUrl = url;
          this.faceUrlPath = '';
        })
      : pressOf(request, this.#creationReferenceImagePath, (url) => {
          request.referencePicUrl = url;
          this.creationReferenceImagePath = '';
        });
    await submitPress(press, this.#upload);
    onComplete();
  }

  /**
   * Submits the settings of a creation again as a new creation, as "Create Again" would fill
   * them, without the form: the tab's own request stays as it is. Its pictures are already stored.
   */
  async tryAgain(details: CreationDetailsData, onComplete: () => void): Promise<void> {
    const press = pressOf(StartMjGenerate.createByDetails(this, details), '', () => undefined);
    await submitPress(press, this.#upload);
    onComplete();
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

  /** A history entry picked: its text and the settings the tab still offers. */
  restoreFromHistory(source: PromptHistorySource, entry: string, settings: PromptSettings): void {
    const avatar = source === 'mj_avatar';
    const request = avatar ? this.creationAvatar : this.creation;
    restorePrompt(
      request,
      source,
      avatar ? this.avatarPicTemplateList : this.picTemplateList,
      entry,
      settings,
    );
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
    return this.#uploader.aliossInitInfo;
  }

  /** Obtains the storage configuration once per run and sets up the storage client. */
  _aliossConfigInit(): Promise<void> {
    return this.#uploader.configure();
  }

  /** Uploads the picked file at `path` as it is and answers its public address. */
  uploadFile(path: string, onPercent?: (percent: number) => void): Promise<string> {
    return this.#uploader.upload(path, onPercent);
  }
}

/** The one creation state of the process. */
export const creationPageState = new CreationPageState();
