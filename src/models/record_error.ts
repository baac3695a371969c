/** Where in a backend answer a value sits: object keys and list indices, outermost first. */
export type RecordPath = readonly (string | number)[];

function formatPath(path: RecordPath): string {
  return path
    .map((key, index) => (typeof key === 'number' ? `[${key}]` : index === 0 ? key : `.${key}`))
    .join('');
}

/**
 * The one failure of every record reader: a value of the answer does not have the shape the
 * record needs. `record` names the record being read, `path` the offending value inside it.
 */
export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';

  constructor(
    readonly record: string,
    readonly path: RecordPath,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${record}${path.length > 0 ? ` at ${formatPath(path)}` : ''}: ${detail}`, options);
  }

  /** The same failure seen from an enclosing record that holds this one at `prefix`. */
  within(record: string, prefix: RecordPath): RecordReadError {
    return new RecordReadError(record, [...prefix, ...this.path], this.detail, { cause: this });
  }
}
