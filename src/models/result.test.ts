/*
 * Checks how the response envelope is read and written. Any integer code reads, and only 200
 * counts as success; a missing payload becomes null, while a bad code or msg fails the whole read.
 */
import { expect, test } from 'vitest';
import { RecordReadError } from './record_error';
import { Result } from './result';

test.each([
  { body: { code: 200, msg: 'ok', data: { recordId: 7 } }, data: { recordId: 7 }, success: true },
  { body: { code: 200, msg: 'ok' }, data: null, success: true },
  { body: { code: 401, msg: 'expired', data: [1] }, data: [1], success: false },
  { body: { code: 500, msg: '', data: 'x' }, data: 'x', success: false },
])('$body reads with data $data, success $success', ({ body, data, success }) => {
  const result = Result.fromJson(body);
  expect(result.data).toEqual(data);
  expect(result.success).toBe(success);
});

// Unlike record fields, code and msg have no default, so absent or null fails too, and '200' is
// not converted to a number.
test.each([
  { msg: 'ok' },
  { code: '200', msg: 'ok' },
  { code: 200.5, msg: 'ok' },
  { code: 200 },
  { code: 200, msg: null },
  { code: 200, msg: 5 },
  [],
  '<html></html>',
  null,
])('envelope %o fails', (body) => {
  expect(() => Result.fromJson(body)).toThrow(RecordReadError);
});

// The input lists its keys in another order, which shows that the output order comes from toJson.
test('toJson writes code, msg, data, success; toString is its JSON text', () => {
  const result = Result.fromJson({ data: 1, msg: 'ok', code: 200 });
  expect(Object.keys(result.toJson())).toEqual(['code', 'msg', 'data', 'success']);
  expect(String(result)).toBe('{"code":200,"msg":"ok","data":1,"success":true}');
  expect(result.toJsonString()).toBe(String(result));
});
