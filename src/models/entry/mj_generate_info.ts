import * as v from 'valibot';
import {
  build,
  checked,
  flag,
  integer,
  integerValue,
  jsonObject,
  listOf,
  readRecord,
  text,
} from '../record_reader';

export { AdvancedOperateType, GenerateSourceEnum } from './enums';

/** One progress sample of a picture in progress. */
export class MjGeneratePicCompleteRate {
  /** Progress in whole percent, 0–100. */
  rate = 0;
  /** The intermediate picture at this progress. */
  backImgUrl = '';
  /** Set by `MjGeneratePic.schedule`: the predicted end has passed. Not part of the answer. */
  overdue = false;

  static readonly schema = v.pipe(
    jsonObject({ rate: integer(), backImgUrl: text() }),
    v.transform((json) => build(MjGeneratePicCompleteRate, { ...json, overdue: false })),
  );

  static fromApiJson(data: unknown): MjGeneratePicCompleteRate {
    return readRecord('MjGeneratePicCompleteRate', MjGeneratePicCompleteRate.schema, data);
  }

  toJson() {
    return { rate: this.rate, backImgUrl: this.backImgUrl };
  }
}

/** One picture of a creation: position 0 is the four-picture grid, 1–4 an upscaled grid picture. */
export class MjGeneratePic {
  picPos = 0;
  /** "queuing", "generating", "waiting_swap", "swapping" (in progress), "success", else failed. */
  picState = '';
  failMsg = '';
  picUrl = '';
  sourcePicFlag = false;
  /** Seconds since the epoch, as are the other timestamps. */
  startGenerateTimestamp = 0;
  predictGenerateSuccessTimestamp = 0;
  /** Progress samples in playing order. */
  completeRateList: MjGeneratePicCompleteRate[] = [];
  createTimestamp = 0;

  static readonly schema = v.pipe(
    jsonObject(
      {
        picPos: integer(),
        picState: text(),
        failMessage: text(),
        picUrl: text(),
        sourcePicFlag: flag(),
        startGenerateTimestamp: integer(),
        predictGenerateSuccessTimestamp: integer(),
        completeRateList: listOf(MjGeneratePicCompleteRate.schema),
        createTimestamp: integer(),
      },
      {
        id: checked(integerValue),
        recordId: checked(integerValue),
        startGenerateTime: checked(v.string()),
        createDate: checked(v.string()),
        completeRateArray: checked(v.pipe(v.string(), v.parseJson(), v.array(integerValue))),
      },
    ),
    v.transform(({ failMessage, ...json }) =>
      build<MjGeneratePic, 'schedule'>(MjGeneratePic, { ...json, failMsg: failMessage }),
    ),
  );

  static fromApiJson(data: unknown): MjGeneratePic {
    return readRecord('MjGeneratePic', MjGeneratePic.schema, data);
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
    return {
      picPos: this.picPos,
      picState: this.picState,
      failMessage: this.failMsg,
      picUrl: this.picUrl,
      sourcePicFlag: this.sourcePicFlag,
      startGenerateTimestamp: this.startGenerateTimestamp,
      predictGenerateSuccessTimestamp: this.predictGenerateSuccessTimestamp,
      completeRateList: this.completeRateList.map((sample) => sample.toJson()),
      createTimestamp: this.createTimestamp,
    };
  }
}

/** A variation creation made from one grid position of a creation. */
export class MjGenerateVInfo {
  recordId = 0;
  /** Grid position 1–4 the variations were made from. */
  picPos = 1;

  static readonly schema = v.pipe(
    jsonObject({ recordId: integer(), picPos: integer(1) }),
    v.transform((json) => build(MjGenerateVInfo, json)),
  );

  static fromApiJson(data: unknown): MjGenerateVInfo {
    return readRecord('MjGenerateVInfo', MjGenerateVInfo.schema, data);
  }

  toJson() {
    return { recordId: this.recordId, picPos: this.picPos };
  }
}

/** One creation with its settings, pictures and variations. */
export class MjGenerateInfo {
  /** "mj" text-to-image, "mj_avatar" avatar. */
  picSource = '';
  /** Local time of the request, "yyyy-MM-dd HH:mm:ss". */
  generateTime = '';
  picDesc = '';
  templateId = 0;
  templateName = '';
  modelName = '';
  contentRelevance = '';
  style = '';
  referencePicUrl = '';
  referenceSimilarity = '';
  size = '';
  quality = '';
  faceUrl = '';
  subPicAvailableHours = 24;
  subPicAvailableFlag = false;
  subPicList: MjGeneratePic[] = [];
  vPicList: MjGenerateVInfo[] = [];

  static readonly schema = v.pipe(
    jsonObject(
      {
        picSource: text(),
        generateTime: text(),
        picDesc: text(),
        templateId: integer(),
        templateName: text(),
        modelName: text(),
        contentRelevance: text(),
        style: text(),
        referencePicUrl: text(),
        referenceSimilarity: text(),
        size: text(),
        quality: text(),
        faceUrl: text(),
        subPicAvailableHours: integer(24),
        subPicAvailableFlag: flag(),
        subPicList: listOf(MjGeneratePic.schema),
        generateVariationRecordVoList: listOf(MjGenerateVInfo.schema),
      },
      { id: checked(integerValue), picThumbnail: checked(v.string()) },
    ),
    v.transform(({ generateVariationRecordVoList, ...json }) =>
      build(MjGenerateInfo, { ...json, vPicList: generateVariationRecordVoList }),
    ),
  );

  static fromApiJson(data: unknown): MjGenerateInfo {
    return readRecord('MjGenerateInfo', MjGenerateInfo.schema, data);
  }

  toJson() {
    return {
      picSource: this.picSource,
      generateTime: this.generateTime,
      picDesc: this.picDesc,
      templateId: this.templateId,
      templateName: this.templateName,
      modelName: this.modelName,
      contentRelevance: this.contentRelevance,
      style: this.style,
      referencePicUrl: this.referencePicUrl,
      referenceSimilarity: this.referenceSimilarity,
      size: this.size,
      quality: this.quality,
      faceUrl: this.faceUrl,
      subPicAvailableHours: this.subPicAvailableHours,
      subPicAvailableFlag: this.subPicAvailableFlag,
      subPicList: this.subPicList.map((pic) => pic.toJson()),
      generateVariationRecordVoList: this.vPicList.map((variation) => variation.toJson()),
    };
  }
}
