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

/** Everything a request holds, as one frozen value: a new one replaces it on every change. */
export interface RequestSnapshot {
  /** Local time of submission, "yyyy-MM-dd HH:mm:ss". */
  readonly generateTime: string;
  /** "mj" or "mj_avatar", sent as `picSource`. */
  readonly source: string;
  readonly picDesc: string;
  readonly picTemplateId: number;
  readonly picTemplateName: string;
  readonly generateModel: string;
  readonly contentRelevance: string;
  /** Carried over from a finished creation; cleared whenever the model changes. */
  readonly style: string;
  readonly referencePicUrl: string;
  readonly referencePicSimilarity: string;
  readonly picSize: string;
  readonly picQuality: string;
  readonly faceUrl: string;
  /** Interface language at submission. */
  readonly locale: string;
  /** What the picture should leave out, "" for nothing. */
  readonly excludeDesc: string;
  /** The seed as typed: "" for one of the service's choosing, else a whole number. */
  readonly seed: string;
}

/** The largest seed the image service takes. */
export const MAX_SEED = 4_294_967_295;

/** A typed seed kept to what the service takes: digits only, at most `MAX_SEED`. */
export function seedText(typed: string): string {
  const digits = typed
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '')
    .slice(0, 10);
  return digits !== '' && Number(digits) > MAX_SEED ? String(MAX_SEED) : digits;
}

const EMPTY: RequestSnapshot = Object.freeze({
  generateTime: '',
  source: '',
  picDesc: '',
  picTemplateId: 0,
  picTemplateName: '',
  generateModel: '',
  contentRelevance: '',
  style: '',
  referencePicUrl: '',
  referencePicSimilarity: '',
  picSize: '',
  picQuality: '',
  faceUrl: '',
  locale: '',
  excludeDesc: '',
  seed: '',
});

/**
 * One generation request. Text fields are never null; "" means not set. Its fields live in one
 * frozen `snapshot` that every setter replaces, so a view that keeps the snapshot it drew from
 * knows by identity whether anything changed.
 */
export class StartMjGenerate {
  #snapshot: RequestSnapshot;

  private constructor(
    readonly pageState: StartMjGenerateOwner,
    fields: Partial<RequestSnapshot>,
  ) {
    this.#snapshot = Object.freeze({ ...EMPTY, ...fields });
  }

  /** The request as it is now; replaced (never changed) by every setter. */
  get snapshot(): RequestSnapshot {
    return this.#snapshot;
  }

  /** Replaces the snapshot; `notify` tells the owner (the fields the form edits). */
  #update(change: Partial<RequestSnapshot>, notify: boolean): void {
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...change });
    if (notify) this.pageState.notifyListeners();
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
      excludeDesc: details.excludeDesc,
      seed: details.seed === undefined || details.seed === null ? '' : String(details.seed),
    });
    if (request.templatesOfOwnPage().some((template) => template.id === details.templateId)) {
      request.#update({ picTemplateId: details.templateId, picTemplateName: details.templateName }, false);
    }
    return request;
  }

  get generateTime(): string {
    return this.#snapshot.generateTime;
  }
  set generateTime(value: string) {
    this.#update({ generateTime: value }, false);
  }

  get source(): string {
    return this.#snapshot.source;
  }

  get picTemplateId(): number {
    return this.#snapshot.picTemplateId;
  }

  get picTemplateName(): string {
    return this.#snapshot.picTemplateName;
  }

  get style(): string {
    return this.#snapshot.style;
  }

  get locale(): string {
    return this.#snapshot.locale;
  }
  set locale(value: string) {
    this.#update({ locale: value }, false);
  }

  get picDesc(): string {
    return this.#snapshot.picDesc;
  }
  set picDesc(value: string) {
    this.#update({ picDesc: value }, true);
  }

  get generateModel(): string {
    return this.#snapshot.generateModel;
  }
  /** A new model drops the carried-over style. */
  set generateModel(value: string) {
    this.#update({ generateModel: value, style: '' }, true);
  }

  get contentRelevance(): string {
    return this.#snapshot.contentRelevance;
  }
  set contentRelevance(value: string) {
    this.#update({ contentRelevance: value }, true);
  }

  get referencePicUrl(): string {
    return this.#snapshot.referencePicUrl;
  }
  set referencePicUrl(value: string) {
    this.#update({ referencePicUrl: value }, true);
  }

  get referencePicSimilarity(): string {
    return this.#snapshot.referencePicSimilarity;
  }
  set referencePicSimilarity(value: string) {
    this.#update({ referencePicSimilarity: value }, true);
  }

  get picSize(): string {
    return this.#snapshot.picSize;
  }
  set picSize(value: string) {
    this.#update({ picSize: value }, true);
  }

  get picQuality(): string {
    return this.#snapshot.picQuality;
  }
  set picQuality(value: string) {
    this.#update({ picQuality: value }, true);
  }

  get excludeDesc(): string {
    return this.#snapshot.excludeDesc;
  }
  set excludeDesc(value: string) {
    this.#update({ excludeDesc: value }, true);
  }

  get seed(): string {
    return this.#snapshot.seed;
  }
  /** Kept to a seed the service takes (see `seedText`). */
  set seed(value: string) {
    this.#update({ seed: seedText(value) }, true);
  }

  get faceUrl(): string {
    return this.#snapshot.faceUrl;
  }
  set faceUrl(value: string) {
    this.#update({ faceUrl: value }, true);
  }

  /**
   * Chooses a template of the request's own page; none resets to no template without notifying.
   * A template that page does not offer changes nothing.
   */
  setPicTemplateId(template: PicTemplate | null): void {
    if (template === null) {
      this.#update({ picTemplateId: 0, picTemplateName: '' }, false);
      return;
    }
    if (!this.templatesOfOwnPage().some((offered) => offered.id === template.id)) return;
    this.#update({ picTemplateId: template.id, picTemplateName: template.title }, true);
  }

  /** A new catalogue: a still-offered template stays, a withdrawn one moves to the first, none resets. */
  followTemplates(templates: readonly PicTemplate[]): void {
    const first = templates[0];
    if (first === undefined) {
      this.setPicTemplateId(null);
      return;
    }
    if (!templates.some((template) => template.id === this.picTemplateId)) this.setPicTemplateId(first);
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
    // Left out when unset, so that a backend without them takes the request as before.
    if (this.excludeDesc.trim() !== '') body.excludeDesc = this.excludeDesc;
    if (this.seed !== '') body.seed = Number(this.seed);
    if (!isV4Model(this.generateModel)) {
      body.style = this.style;
      if (this.referencePicUrl !== '') body.referencePicSimilarity = this.referencePicSimilarity;
    }
    return body;
  }
}
