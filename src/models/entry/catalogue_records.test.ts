/*
 * Checks how the record classes turn JSON answers into objects: which absent values get a default,
 * which values are converted, and which make the read fail with `RecordReadError`. Most tests run
 * a table of answers through `fromApiJson` or `fromJson` and compare the resulting fields; two
 * also check what `toJson` writes back. Each case builds its own record, so the order of the tests
 * does not matter.
 */
import { expect, test } from 'vitest';
import { RecordReadError } from '../record_error';
import { UserInfo, WxUserInfo } from '../system/user_info';
import { AliossAuthInfo } from './alioss_auth_info';
import { CreationPageInfo, PicTemplate } from './creation_page_info';
import { DeviceLoginInfo } from './device_login_info';
import { LastVersion } from './last_version';

// Numbers become text and a null list becomes an empty one. One bad element fails the whole
// record, and 'a, b' is not split. A null in `reads` marks a case that must throw.
test.each([
  { examples: ['a', 5, -2, 0.5], reads: ['a', '5', '-2', '0.5'] },
  { examples: [], reads: [] },
  { examples: null, reads: [] },
  { examples: [true], reads: null },
  { examples: [null], reads: null },
  { examples: [['a']], reads: null },
  { examples: 'a, b', reads: null },
])('input examples $examples read as $reads', ({ examples, reads }) => {
  // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
  const read = () => CreationPageInfo.fromApiJson({ inputExamplesList: examples }).inputExamplesList;
  if (reads === null) expect(read).toThrow(RecordReadError);
  else expect(read()).toEqual(reads);
});

test('the empty catalogue has two empty lists', () => {
  expect({ ...new CreationPageInfo() }).toEqual({ inputExamplesList: [], picTemplateVoList: [] });
});

// A missing id and a null one both give 0, so 0 cannot be told from "no id".
test.each([
  { answer: { title: 'Ink' }, id: 0 },
  { answer: { id: null }, id: 0 },
  { answer: { id: 13 }, id: 13 },
])('template $answer has id $id', ({ answer, id }) => {
  expect(PicTemplate.fromApiJson(answer).id).toBe(id);
});

// Only `wxUser` is read: an account under `wxUserInfo` is ignored. An empty object still makes an
// account with empty texts, while null means there is none.
test.each([
  { answer: {}, account: null },
  { answer: { wxUser: null }, account: null },
  { answer: { wxUser: {} }, account: { nickName: '', headImgUrl: '' } },
  { answer: { wxUser: { headImgUrl: 'h' } }, account: { nickName: '', headImgUrl: 'h' } },
  { answer: { wxUserInfo: { nickName: 'Lin' } }, account: null },
])('user record $answer has the account $account', ({ answer, account }) => {
  const user = UserInfo.fromJson(answer);
  expect(user.wxUserInfo === null ? null : { ...user.wxUserInfo }).toEqual(account);
  // The spread above drops the class, so the instance is checked separately.
  if (user.wxUserInfo !== null) expect(user.wxUserInfo).toBeInstanceOf(WxUserInfo);
});

// A wrong type is an error, not an absent account. The nickname 3 is refused, unlike the numbers
// among the input examples.
test.each([{ wxUser: [] }, { wxUser: 'Lin' }, { wxUser: { nickName: 3 } }])(
  'user record %o fails',
  (answer) => {
    expect(() => UserInfo.fromJson(answer)).toThrow(RecordReadError);
  },
);

// Reading and writing use different keys, so the written form read back would lose its account.
test('the user record writes its account under wxUserInfo', () => {
  expect(
    UserInfo.fromJson({ wxUser: { nickName: 'Lin', headImgUrl: 'h' }, tasksLeftToday: 4 }).toJson(),
  ).toEqual({
    wxUserInfo: { nickName: 'Lin', headImgUrl: 'h' },
    tasksLeftToday: 4,
  });
  // An older backend does not say how many tasks are left.
  expect(UserInfo.fromJson({}).toJson()).toEqual({ wxUserInfo: null, tasksLeftToday: null });
  expect(Object.keys(new WxUserInfo().toJson())).toEqual(['nickName', 'headImgUrl']);
});

test('credentials read from their own key names; a missing token is empty', () => {
  const auth = AliossAuthInfo.fromApiJson({ accessKeyId: 'id', accessKeySecret: 's', expiration: 'e' });
  expect({ ...auth }).toEqual({ accessKey: 'id', accessSecret: 's', expire: 'e', secureToken: '' });
  // `accessKey` is the field's name, not the key in the answer, so the value is not picked up.
  expect(AliossAuthInfo.fromApiJson({ accessKey: 'id' }).accessKey).toBe('');
});

// `newUser` may be missing but must be a real boolean: 'true' and 1 are not converted.
test.each([
  { answer: { uniqueId: 't', newUser: true }, reads: true },
  { answer: { uniqueId: 't' }, reads: true },
  { answer: { newUser: 'true' }, reads: false },
  { answer: { newUser: 1 }, reads: false },
  { answer: { uniqueId: 42 }, reads: false },
])('device login $answer reads: $reads', ({ answer, reads }) => {
  const read = () => DeviceLoginInfo.fromApiJson(answer);
  if (reads) expect(read()).toBeInstanceOf(DeviceLoginInfo);
  else expect(read).toThrow(RecordReadError);
});

// `os` is checked although the record does not keep it: 1 fails the read, 'android' passes and is
// dropped.
test.each([
  { answer: { os: 'android', version: '1.0.1' }, reads: true },
  { answer: { os: 1 }, reads: false },
])('version answer $answer reads: $reads', ({ answer, reads }) => {
  const read = () => LastVersion.fromApiJson(answer);
  if (reads) expect(read()).not.toHaveProperty('os');
  else expect(read).toThrow(RecordReadError);
});
