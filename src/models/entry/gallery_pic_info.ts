import * as v from 'valibot';
import { build, checked, integer, jsonObject, readRecord, text } from '../record_reader';

/** One picture of the curated gallery, with the settings it was made with. */
export class GalleryPicInfo {
  picUrl = '';
  picDesc = '';
  /** Id of the gallery picture, used to fetch it again. */
  mjGenerateRecordId = 0;
  picSource = '';
  generateTime = '';
  templateId = 0;
  templateName = '';
  modelName = '';
  contentRelevance = '';
  style = '';
  referencePicUrl = '';
  referenceSimilarity = '';
  size = '';
  quality = '';

  static readonly schema = v.pipe(
    jsonObject(
      {
        picUrl: text(),
        picDesc: text(),
        mjGenerateRecordId: integer(),
        picSource: text(),
        generateTime: text(),
        templateId: integer(),
        templateName: text(),
        modelName: text(),
        contentRelevance: text(),
        style: text(),
        referencePicUrl: text(),
        referenceSimilarity: text(),
        size: text(),
        quality: text(),
      },
      { faceUrl: checked(v.string()) },
    ),
    v.transform((json) => build(GalleryPicInfo, json)),
  );

  static fromApiJson(data: unknown): GalleryPicInfo {
    return readRecord('GalleryPicInfo', GalleryPicInfo.schema, data);
  }

  toJson() {
    return {
      picUrl: this.picUrl,
      picDesc: this.picDesc,
      mjGenerateRecordId: this.mjGenerateRecordId,
      picSource: this.picSource,
      generateTime: this.generateTime,
      templateId: this.templateId,
      templateName: this.templateName,
      modelName: this.modelName,
      contentRelevance: this.contentRelevance,
      style: this.style,
      referencePicUrl: this.referencePicUrl,
      referenceSimilarity: this.referenceSimilarity,
      size: this.size,
      quality: this.quality,
    };
  }
}
