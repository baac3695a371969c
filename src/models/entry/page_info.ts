import * as v from 'valibot';
import { RecordReadError } from '../record_error';
import { integerValue, jsonObject, readRecord } from '../record_reader';

const pageSchema = jsonObject({
  current: integerValue,
  pages: integerValue,
  records: v.array(v.unknown()),
  searchCount: v.nullish(v.boolean(), null),
  size: integerValue,
  total: integerValue,
});

/** An entry that can write itself back as JSON. */
export interface JsonWritable {
  toJson(): unknown;
}

/** One page of a paged list. Unlike the other records every key but `searchCount` is required. */
export class PageInfo<T extends JsonWritable> {
  private constructor(
    private readonly _current: number,
    private readonly _pages: number,
    private readonly _records: readonly T[],
    readonly searchCount: boolean | null,
    private readonly _size: number,
    private readonly _total: number,
  ) {}

  /** Number of this page, from 1. */
  get current(): number {
    return this._current;
  }
  get pages(): number {
    return this._pages;
  }
  get records(): readonly T[] {
    return this._records;
  }
  /** Page size. */
  get size(): number {
    return this._size;
  }
  /** Number of entries over all pages. */
  get total(): number {
    return this._total;
  }

  /** Reads a page; `convert` reads one element of `records` (for example `PageMjGenerateInfo.fromApiJson`). */
  static fromJson<T extends JsonWritable>(data: unknown, convert: (element: unknown) => T): PageInfo<T> {
    const json = readRecord('PageInfo', pageSchema, data);
    const records = json.records.map((element, index) => {
      try {
        return convert(element);
      } catch (error) {
        if (error instanceof RecordReadError) throw error.within('PageInfo', ['records', index]);
        throw new RecordReadError('PageInfo', ['records', index], String(error), { cause: error });
      }
    });
    return new PageInfo(json.current, json.pages, records, json.searchCount, json.size, json.total);
  }

  toJson() {
    return {
      current: this._current,
      pages: this._pages,
      records: this._records.map((entry) => entry.toJson()),
      searchCount: this.searchCount,
      size: this._size,
      total: this._total,
    };
  }
}
