import * as v from 'valibot';
import { build, checked, jsonObject, readRecord, text } from '../record_reader';

/** The latest published app version. */
export class LastVersion {
  /** Dotted digits such as "1.0.0". */
  version = '';
  /** The store page or package to open for the update. */
  versionUpdateLink = '';

  static readonly schema = v.pipe(
    jsonObject({ version: text(), versionUpdateLink: text() }, { os: checked(v.string()) }),
    v.transform((json) => build(LastVersion, json)),
  );

  static fromApiJson(data: unknown): LastVersion {
    return readRecord('LastVersion', LastVersion.schema, data);
  }

  toJson() {
    return { version: this.version, versionUpdateLink: this.versionUpdateLink };
  }
}
