import type { Fields } from '../record_reader';
import type { CreationDetailsData } from './creation_details_data';
import type { PicTemplate } from './creation_page_info';
import { GenerateSourceEnum } from './enums';

/** What a request needs from the state that owns it (the creation page state). */
export interface StartMjGenerateOwner {
  /** Saves the settings record and tells the listeners; called by every setter. */
  notifyListeners(): void;
  readonly picTemplateList: readonly PicTemplate[];
  readonly avatarPicTemplateList: readonly PicTemplate[];
}

/** True exactly for the model "V4", which takes neither a style nor a reference weight. */
export function isV4Model(model: string): boolean {
  return model === 'V4';
}

type RequestFields = Fields<StartMjGenerate, 'pageState'>;

/** One generation request. Text fields are never null; "" means not set. */
export class StartMjGenerate {
  /** Local time of submission, "yyyy-MM-dd HH:mm:ss". */
  generateTime = '';
  /** "mj" or "mj_avatar", sent as `picSource`. */
  source = '';
  picTemplateId = 0;
  picTemplateName = '';
  /** Carried over from a finished creation; cleared whenever the model changes. */
  style = '';
  /** Interface language at submission. */
  locale = '';
  #picDesc = '';
  #generateModel = '';
  #contentRelevance = '';
  #referencePicUrl = '';
  #referencePicSimilarity = '';
  #picSize = '';
  #picQuality = '';
  #faceUrl = '';

  private constructor(
    readonly pageState: StartMjGenerateOwner,
    fields: Partial<RequestFields>,
  ) {
    this.generateTime = fields.generateTime ?? '';
    this.source = fields.source ?? '';
    this.picTemplateId = fields.picTemplateId ?? 0;
    this.picTemplateName = fields.picTemplateName ?? '';
    this.style = fields.style ?? '';
    this.locale = fields.locale ?? '';
    this.#picDesc = fields.picDesc ?? '';
    this.#generateModel = fields.generateModel ?? '';
    this.#contentRelevance = fields.contentRelevance ?? '';
    this.#referencePicUrl = fields.referencePicUrl ?? '';
    this.#referencePicSimilarity = fields.referencePicSimilarity ?? '';
    this.#picSize = fields.picSize ?? '';
    this.#picQuality = fields.picQuality ?? '';
    this.#faceUrl = fields.faceUrl ?? '';
  }

  /** The text-to-image request with the page defaults. */
  static createMj(owner: StartMjGenerateOwner): StartMjGenerate {
    return new StartMjGenerate(owner, {
      source: GenerateSourceEnum.mj,
      generateModel: 'V5.2',
      contentRelevance: '90',
      referencePicSimilarity: '1',
      picSize: '1:1',
    });
  }

  /** The avatar request: no model, relevance, weight or quality controls on that page. */
  static createMjAvatar(owner: StartMjGenerateOwner): StartMjGenerate {
    return new StartMjGenerate(owner, { source: GenerateSourceEnum.mj_avatar, picSize: '1:1' });
  }

  /** A request that makes a finished creation again; the template only if its page still offers it. */
  static createByDetails(owner: StartMjGenerateOwner, details: CreationDetailsData): StartMjGenerate {
    const request = new StartMjGenerate(owner, {
      source: details.picSource,
      picDesc: details.picDesc,
      generateModel: details.modelName,
      contentRelevance: details.contentRelevance,
      style: isV4Model(details.modelName) ? '' : details.style,
      referencePicUrl: details.referencePicUrl,
      referencePicSimilarity:
        details.referencePicUrl === '' || isV4Model(details.modelName) ? '1' : details.referenceSimilarity,
      picSize: details.size,
      picQuality: details.quality,
      faceUrl: details.faceUrl,
    });
    if (request.templatesOfOwnPage().some((template) => template.id === details.templateId)) {
      request.picTemplateId = details.templateId;
      request.picTemplateName = details.templateName;
    }
    return request;
  }

  get picDesc(): string {
    return this.#picDesc;
  }
  set picDesc(value: string) {
    this.#picDesc = value;
    this.pageState.notifyListeners();
  }

  get generateModel(): string {
    return this.#generateModel;
  }
  /** A new model drops the carried-over style. */
  set generateModel(value: string) {
    this.#generateModel = value;
    this.style = '';
    this.pageState.notifyListeners();
  }

  get contentRelevance(): string {
    return this.#contentRelevance;
  }
  set contentRelevance(value: string) {
    this.#contentRelevance = value;
    this.pageState.notifyListeners();
  }

  get referencePicUrl(): string {
    return this.#referencePicUrl;
  }
  set referencePicUrl(value: string) {
    this.#referencePicUrl = value;
    this.pageState.notifyListeners();
  }

  get referencePicSimilarity(): string {
    return this.#referencePicSimilarity;
  }
  set referencePicSimilarity(value: string) {
    this.#referencePicSimilarity = value;
    this.pageState.notifyListeners();
  }

  get picSize(): string {
    return this.#picSize;
  }
  set picSize(value: string) {
    this.#picSize = value;
    this.pageState.notifyListeners();
  }

  get picQuality(): string {
    return this.#picQuality;
  }
  set picQuality(value: string) {
    this.#picQuality = value;
    this.pageState.notifyListeners();
  }

  get faceUrl(): string {
    return this.#faceUrl;
  }
  set faceUrl(value: string) {
    this.#faceUrl = value;
    this.pageState.notifyListeners();
  }

  /**
   * Chooses a template of the request's own page; none resets to no template without notifying.
   * A template that page does not offer changes nothing.
   */
  setPicTemplateId(template: PicTemplate | null): void {
    if (template === null) {
      this.picTemplateId = 0;
      this.picTemplateName = '';
      return;
    }
    if (!this.templatesOfOwnPage().some((offered) => offered.id === template.id)) return;
    this.picTemplateId = template.id;
    this.picTemplateName = template.title;
    this.pageState.notifyListeners();
  }

  private templatesOfOwnPage(): readonly PicTemplate[] {
    return this.source === GenerateSourceEnum.mj_avatar
      ? this.pageState.avatarPicTemplateList
      : this.pageState.picTemplateList;
  }

  /** The request body; `style` and `referencePicSimilarity` only where the model takes them. */
  toJson(): Record<string, string | number> {
    const body: Record<string, string | number> = {
      generateTime: this.generateTime,
      picDesc: this.picDesc,
      picTemplateId: this.picTemplateId,
      picTemplateName: this.picTemplateName,
      generateModel: this.generateModel,
      contentRelevance: this.contentRelevance,
      referencePicUrl: this.referencePicUrl,
      picSize: this.picSize,
      picQuality: this.picQuality,
      faceUrl: this.faceUrl,
      picSource: this.source,
      locale: this.locale,
    };
    if (!isV4Model(this.generateModel)) {
      body.style = this.style;
      if (this.referencePicUrl !== '') body.referencePicSimilarity = this.referencePicSimilarity;
    }
    return body;
  }
}
