import * as v from 'valibot';
import { integerValue, jsonObject, readRecord } from './record_reader';

const envelopeSchema = jsonObject({
  code: integerValue,
  msg: v.string(),
  data: v.nullish(v.unknown(), null),
});

/** The backend's response envelope {code, msg, data}. */
export class Result {
  constructor(
    /** 200 success, 401 login expired, anything else a failure. */
    readonly code: number,
    readonly msg: string,
    /** The payload of a successful call; null when absent. */
    readonly data: unknown,
  ) {}

  get success(): boolean {
    return this.code === 200;
  }

  /** Fails with `RecordReadError` unless `code` is an integer and `msg` a text. */
  static fromJson(data: unknown): Result {
    const json = readRecord('Result', envelopeSchema, data);
    return new Result(json.code, json.msg, json.data);
  }

  toJson() {
    return { code: this.code, msg: this.msg, data: this.data, success: this.success };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  toString(): string {
    return this.toJsonString();
  }
}
