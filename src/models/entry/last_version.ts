import * as v from 'valibot';
import { checked, type FieldsOf, jsonObject, readRecord, recordShape, text } from '../record_reader';

const shape = recordShape({
  /** Dotted digits such as "1.0.0". */
  version: text(),
  /** The store page or package to open for the update. */
  versionUpdateLink: text(),
});

export interface LastVersion extends FieldsOf<typeof shape> {}

/** The latest published app version. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class LastVersion {
  constructor(fields: Partial<FieldsOf<typeof shape>> = {}) {
    Object.assign(this, shape.defaults(), fields);
  }

  static readonly schema = v.pipe(
    jsonObject(shape.entries, { os: checked(v.string()) }),
    v.transform((json) => new LastVersion(shape.fields(json))),
  );

  static fromApiJson(data: unknown): LastVersion {
    return readRecord('LastVersion', LastVersion.schema, data);
  }

  toJson() {
    return shape.json(this);
  }
}
