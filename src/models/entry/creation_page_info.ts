import * as v from 'valibot';
import { type FieldsOf, integer, jsonObject, listOf, readRecord, recordShape, text } from '../record_reader';

const templateShape = recordShape({
  /** Sent back as `picTemplateId`. */
  id: integer(),
  /** Shown under the thumbnail and sent as `picTemplateName`. */
  title: text(),
  thumbnailUrl: text(),
});

export interface PicTemplate extends FieldsOf<typeof templateShape> {}

/** One style template of a creation page. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class PicTemplate {
  constructor(fields: Partial<FieldsOf<typeof templateShape>> = {}) {
    Object.assign(this, templateShape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(templateShape.entries),
    v.transform((json) => new PicTemplate(templateShape.fields(json))),
  );

  static fromApiJson(data: unknown): PicTemplate {
    return readRecord('PicTemplate', PicTemplate.schema, data);
  }

  toJson() {
    return templateShape.json(this);
  }
}

// An example may come as a number; it is offered in its decimal text form.
const inputExample = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]);

const catalogueShape = recordShape({
  inputExamplesList: listOf(inputExample),
  /** Templates in display order. */
  picTemplateVoList: listOf(PicTemplate.schema),
});

export interface CreationPageInfo extends FieldsOf<typeof catalogueShape> {}

/** The catalogue of one creation page; `new CreationPageInfo()` is the empty catalogue. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class CreationPageInfo {
  constructor(fields: Partial<FieldsOf<typeof catalogueShape>> = {}) {
    Object.assign(this, catalogueShape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(catalogueShape.entries),
    v.transform((json) => new CreationPageInfo(catalogueShape.fields(json))),
  );

  static fromApiJson(data: unknown): CreationPageInfo {
    return readRecord('CreationPageInfo', CreationPageInfo.schema, data);
  }

  toJson() {
    return catalogueShape.json(this);
  }
}
