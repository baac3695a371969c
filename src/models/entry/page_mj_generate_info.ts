import * as v from 'valibot';
import { build, integer, jsonObject, readRecord, text } from '../record_reader';

/** One entry of the list of the user's creations. */
export class PageMjGenerateInfo {
  /** The creation's record id. */
  id = 0;
  /** "" while there is no thumbnail. */
  picThumbnail = '';
  size = '';
  picDesc = '';
  generateDate = '';
  /** "mj" or "mj_avatar", read from `picSource`. */
  source = '';

  static readonly schema = v.pipe(
    jsonObject({
      id: integer(),
      picThumbnail: text(),
      size: text(),
      picDesc: text(),
      generateDate: text(),
      picSource: text(),
    }),
    v.transform(({ picSource, ...json }) => build(PageMjGenerateInfo, { ...json, source: picSource })),
  );

  static fromApiJson(data: unknown): PageMjGenerateInfo {
    return readRecord('PageMjGenerateInfo', PageMjGenerateInfo.schema, data);
  }

  toJson() {
    return {
      id: this.id,
      picThumbnail: this.picThumbnail,
      size: this.size,
      picDesc: this.picDesc,
      generateDate: this.generateDate,
      picSource: this.source,
    };
  }
}
