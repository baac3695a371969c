import * as v from 'valibot';
import { checked, type FieldsOf, integer, jsonObject, readRecord, recordShape, text } from '../record_reader';
import { creationSettingsEntries } from './creation_settings';

const shape = recordShape({
  picUrl: text(),
  /** Id of the gallery picture, used to fetch it again. */
  mjGenerateRecordId: integer(),
  ...creationSettingsEntries,
});

export interface GalleryPicInfo extends FieldsOf<typeof shape> {}

/** One picture of the curated gallery, with the settings it was made with. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class GalleryPicInfo {
  constructor(fields: Partial<FieldsOf<typeof shape>> = {}) {
    Object.assign(this, shape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(shape.entries, { faceUrl: checked(v.string()) }),
    v.transform((json) => new GalleryPicInfo(shape.fields(json))),
  );

  static fromApiJson(data: unknown): GalleryPicInfo {
    return readRecord('GalleryPicInfo', GalleryPicInfo.schema, data);
  }

  toJson() {
    return shape.json(this);
  }
}
