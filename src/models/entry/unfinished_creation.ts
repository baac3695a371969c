import * as v from 'valibot';
import { type FieldsOf, integer, jsonObject, readRecord, recordShape, text } from '../record_reader';

const shape = recordShape({
  recordId: integer(),
  /** "queuing" or "generating" while unfinished; then "success" or "failed". */
  state: text(),
  picDesc: text(),
});

export interface UnfinishedCreation extends FieldsOf<typeof shape> {}

/** The state of one creation of this device, as the watcher of unfinished creations reads it. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class UnfinishedCreation {
  constructor(fields: Partial<FieldsOf<typeof shape>> = {}) {
    Object.assign(this, shape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(shape.entries),
    v.transform((json) => new UnfinishedCreation(shape.fields(json))),
  );

  static fromApiJson(data: unknown): UnfinishedCreation {
    return readRecord('UnfinishedCreation', UnfinishedCreation.schema, data);
  }

  get finished(): boolean {
    return this.state === 'success' || this.state === 'failed';
  }

  toJson() {
    return shape.json(this);
  }
}
