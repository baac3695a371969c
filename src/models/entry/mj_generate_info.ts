import * as v from 'valibot';
import {
  checked,
  type FieldsOf,
  flag,
  integer,
  integerValue,
  jsonObject,
  listOf,
  readRecord,
  recordShape,
  text,
} from '../record_reader';
import { creationSettingsEntries } from './creation_settings';

export { AdvancedOperateType, GenerateSourceEnum } from './enums';

const rateShape = recordShape({
  /** Progress in whole percent, 0–100. */
  rate: integer(),
  /** The intermediate picture at this progress. */
  backImgUrl: text(),
});

export interface MjGeneratePicCompleteRate extends FieldsOf<typeof rateShape> {}

/** One progress sample of a picture in progress. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class MjGeneratePicCompleteRate {
  // Not an own field: records are compared by their own fields, which are the answer's.
  #overdue = false;

  /** Set by `MjGeneratePic.schedule`: the predicted end has passed. Not part of the answer. */
  get overdue(): boolean {
    return this.#overdue;
  }

  set overdue(value: boolean) {
    this.#overdue = value;
  }

  constructor(fields: Partial<FieldsOf<typeof rateShape>> = {}) {
    Object.assign(this, rateShape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(rateShape.entries),
    v.transform((json) => new MjGeneratePicCompleteRate(rateShape.fields(json))),
  );

  static fromApiJson(data: unknown): MjGeneratePicCompleteRate {
    return readRecord('MjGeneratePicCompleteRate', MjGeneratePicCompleteRate.schema, data);
  }

  toJson() {
    return rateShape.json(this);
  }
}

const picShape = recordShape(
  {
    picPos: integer(),
    /** "queuing", "generating", "waiting_swap", "swapping" (in progress), "success", else failed. */
    picState: text(),
    failMessage: text(),
    /** Why it failed, as the backend names it ("blocked", "banned", "tooLarge" …); "" otherwise. */
    failCode: text(),
    picUrl: text(),
    sourcePicFlag: flag(),
    /** Seconds since the epoch, as are the other timestamps. */
    startGenerateTimestamp: integer(),
    predictGenerateSuccessTimestamp: integer(),
    /** Progress samples in playing order. */
    completeRateList: listOf(MjGeneratePicCompleteRate.schema),
    createTimestamp: integer(),
    /** A finished grid: its four cells, each cut at the grid's resolution; none from an older backend. */
    cellUrls: listOf(v.string()),
    /** Creations ahead of this one in the queue; -1 when the backend does not say. */
    queueAhead: integer(-1),
    /** When the backend expects to start it, in seconds since the epoch; 0 when it does not say. */
    expectedStartTimestamp: integer(),
  },
  { failMessage: 'failMsg' },
);

export interface MjGeneratePic extends FieldsOf<typeof picShape> {}

/** Failures that only repeat with the same description or picture (see `failureRepeats`). */
const REPEATING_FAILURES: ReadonlySet<string> = new Set(['blocked', 'banned', 'tooLarge']);

/** One picture of a creation: position 0 is the four-picture grid, 1–4 an upscaled grid picture. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class MjGeneratePic {
  constructor(fields: Partial<FieldsOf<typeof picShape>> = {}) {
    Object.assign(this, picShape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(picShape.entries, {
      id: checked(integerValue),
      recordId: checked(integerValue),
      startGenerateTime: checked(v.string()),
      createDate: checked(v.string()),
      completeRateArray: checked(v.pipe(v.string(), v.parseJson(), v.array(integerValue))),
    }),
    v.transform((json) => new MjGeneratePic(picShape.fields(json))),
  );

  static fromApiJson(data: unknown): MjGeneratePic {
    return readRecord('MjGeneratePic', MjGeneratePic.schema, data);
  }

  /**
   * True when the same settings would fail the same way again: words refused by the app's list
   * or by the image service, or a picture that cannot be used. A new refusal joins the list here.
   */
  get failureRepeats(): boolean {
    return REPEATING_FAILURES.has(this.failCode);
  }

  /** The progress sample to show now; undefined while there are no samples. */
  get schedule(): MjGeneratePicCompleteRate | undefined {
    return this.scheduleAt(Date.now());
  }

  /**
   * The progress sample to show at `nowMillis`: the samples play in equal time slices between
   * the start and the predicted end; after the end the last one stays, marked overdue.
   * The mark is written on the returned sample.
   */
  scheduleAt(nowMillis: number): MjGeneratePicCompleteRate | undefined {
    const samples = this.completeRateList;
    const last = samples.at(-1);
    if (last === undefined) return undefined;
    const now = Math.floor(nowMillis / 1000);
    const start = this.startGenerateTimestamp;
    const end = this.predictGenerateSuccessTimestamp;
    if (now > end) {
      last.overdue = true;
      return last;
    }
    const slice = Math.trunc((end - start) / samples.length);
    const chosen = samples.find((_, i) => now < start + slice * (i + 1)) ?? last;
    chosen.overdue = false;
    return chosen;
  }

  toJson() {
    return picShape.json(this);
  }
}

const variationShape = recordShape({
  recordId: integer(),
  /** Grid position the creation was made from: 1–4, or 0 for the grid itself (a reroll). */
  picPos: integer(1),
  /** What made it: "variation" (V1–V4) or an action ("reroll", "vary_subtle" …). */
  action: text('variation'),
});

export interface MjGenerateVInfo extends FieldsOf<typeof variationShape> {}

/** A variation creation made from one grid position of a creation. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class MjGenerateVInfo {
  constructor(fields: Partial<FieldsOf<typeof variationShape>> = {}) {
    Object.assign(this, variationShape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(variationShape.entries),
    v.transform((json) => new MjGenerateVInfo(variationShape.fields(json))),
  );

  static fromApiJson(data: unknown): MjGenerateVInfo {
    return readRecord('MjGenerateVInfo', MjGenerateVInfo.schema, data);
  }

  toJson() {
    return variationShape.json(this);
  }
}

const creationShape = recordShape(
  {
    ...creationSettingsEntries,
    faceUrl: text(),
    subPicAvailableHours: integer(24),
    subPicAvailableFlag: flag(),
    subPicList: listOf(MjGeneratePic.schema),
    generateVariationRecordVoList: listOf(MjGenerateVInfo.schema),
    /** What the description leaves out; undefined from a backend that offers no actions. */
    excludeDesc: checked(v.string()),
    /** The seed the grid was made with, once known. */
    seed: checked(integerValue),
  },
  { generateVariationRecordVoList: 'vPicList' },
);

export interface MjGenerateInfo extends FieldsOf<typeof creationShape> {}

/** One creation with its settings, pictures and variations. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class MjGenerateInfo {
  constructor(fields: Partial<FieldsOf<typeof creationShape>> = {}) {
    Object.assign(this, creationShape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(creationShape.entries, { id: checked(integerValue), picThumbnail: checked(v.string()) }),
    v.transform((json) => new MjGenerateInfo(creationShape.fields(json))),
  );

  static fromApiJson(data: unknown): MjGenerateInfo {
    return readRecord('MjGenerateInfo', MjGenerateInfo.schema, data);
  }

  /** The backend offers the actions on a finished picture (an older one answers without their fields). */
  get offersActions(): boolean {
    return this.excludeDesc !== undefined;
  }

  toJson() {
    return creationShape.json(this);
  }
}
