import * as v from 'valibot';
import { type FieldsOf, integer, jsonObject, readRecord, recordShape, text } from '../record_reader';

const shape = recordShape(
  {
    /** The creation's record id. */
    id: integer(),
    /** "" while there is no thumbnail. */
    picThumbnail: text(),
    size: text(),
    picDesc: text(),
    generateDate: text(),
    /** "mj" or "mj_avatar", kept as `source`. */
    picSource: text(),
    /** "failed" when the creation's grid failed; "" from a backend that does not say. */
    status: text(),
  },
  { picSource: 'source' },
);

export interface PageMjGenerateInfo extends FieldsOf<typeof shape> {}

/** One entry of the list of the user's creations. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class PageMjGenerateInfo {
  constructor(fields: Partial<FieldsOf<typeof shape>> = {}) {
    Object.assign(this, shape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(shape.entries),
    v.transform((json) => new PageMjGenerateInfo(shape.fields(json))),
  );

  static fromApiJson(data: unknown): PageMjGenerateInfo {
    return readRecord('PageMjGenerateInfo', PageMjGenerateInfo.schema, data);
  }

  toJson() {
    return shape.json(this);
  }
}
