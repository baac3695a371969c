import * as v from 'valibot';
import { build, integer, jsonObject, listOf, readRecord, text } from '../record_reader';

/** One style template of a creation page. */
export class PicTemplate {
  /** Sent back as `picTemplateId`. */
  id = 0;
  /** Shown under the thumbnail and sent as `picTemplateName`. */
  title = '';
  thumbnailUrl = '';

  static readonly schema = v.pipe(
    jsonObject({ id: integer(), title: text(), thumbnailUrl: text() }),
    v.transform((json) => build(PicTemplate, json)),
  );

  static fromApiJson(data: unknown): PicTemplate {
    return readRecord('PicTemplate', PicTemplate.schema, data);
  }

  toJson() {
    return { id: this.id, title: this.title, thumbnailUrl: this.thumbnailUrl };
  }
}

// An example may come as a number; it is offered in its decimal text form.
const inputExample = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]);

/** The catalogue of one creation page; `new CreationPageInfo()` is the empty catalogue. */
export class CreationPageInfo {
  inputExamplesList: string[] = [];
  /** Templates in display order. */
  picTemplateVoList: PicTemplate[] = [];

  static readonly schema = v.pipe(
    jsonObject({ inputExamplesList: listOf(inputExample), picTemplateVoList: listOf(PicTemplate.schema) }),
    v.transform((json) => build(CreationPageInfo, json)),
  );

  static fromApiJson(data: unknown): CreationPageInfo {
    return readRecord('CreationPageInfo', CreationPageInfo.schema, data);
  }

  toJson() {
    return {
      inputExamplesList: [...this.inputExamplesList],
      picTemplateVoList: this.picTemplateVoList.map((template) => template.toJson()),
    };
  }
}
