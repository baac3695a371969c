/*
 * These tests pin how a generation request starts out, changes and turns into a request body.
 * Requests come from one of three factories: the text page's defaults, the avatar page's defaults,
 * or the details of a finished creation. Each is tied to a fake owner that supplies the two
 * template lists and counts notifications. Tests then change the request through its setters or
 * `setPicTemplateId`, and check its getters, the count or the output of `toJson`. Every test
 * builds its own owner, so counts never carry over from one case to the next.
 */
import { describe, expect, test } from 'vitest';
import { CreationDetailsData } from './creation_details_data';
import { PicTemplate } from './creation_page_info';
import { isV4Model, StartMjGenerate, type StartMjGenerateOwner } from './start_mj_generate';

const template = (id: number, title: string) => PicTemplate.fromApiJson({ id, title });

/**
 * The two lists share no id, so a test can tell which page's list was consulted: 12 and 13 belong
 * to the text page, 40 only to the avatar page.
 */
function fakeOwner(): StartMjGenerateOwner & { notifications: number } {
  return {
    notifications: 0,
    // Counts through `this`, so it must be called as a method of the owner, as the request does
    // with `this.pageState.notifyListeners()`.
    notifyListeners() {
      this.notifications += 1;
    },
    picTemplateList: [template(12, 'Watercolour'), template(13, 'Ink')],
    avatarPicTemplateList: [template(40, 'Anime')],
  };
}

/**
 * Reads through the getters because the values live in a private snapshot, where an equality check
 * on the request itself would not find them. `excludeDesc` and `seed` are not included, so the
 * last group covers them separately.
 */
const textFields = (request: StartMjGenerate) => ({
  generateTime: request.generateTime,
  source: request.source,
  picDesc: request.picDesc,
  picTemplateId: request.picTemplateId,
  picTemplateName: request.picTemplateName,
  generateModel: request.generateModel,
  contentRelevance: request.contentRelevance,
  style: request.style,
  referencePicUrl: request.referencePicUrl,
  referencePicSimilarity: request.referencePicSimilarity,
  picSize: request.picSize,
  picQuality: request.picQuality,
  faceUrl: request.faceUrl,
  locale: request.locale,
});

/**
 * Has no `source`, since no factory leaves it empty here; each case must supply its own.
 */
const unset = {
  generateTime: '',
  picDesc: '',
  picTemplateId: 0,
  picTemplateName: '',
  generateModel: '',
  contentRelevance: '',
  style: '',
  referencePicUrl: '',
  referencePicSimilarity: '',
  picSize: '',
  picQuality: '',
  faceUrl: '',
  locale: '',
};

// The factories are passed as bare functions. That works because they name `StartMjGenerate` in
// their bodies instead of using `this`.
test.each([
  {
    kind: 'text-to-image',
    create: StartMjGenerate.createMj,
    fields: {
      source: 'mj',
      generateModel: 'V5.2',
      contentRelevance: '90',
      referencePicSimilarity: '1',
      picSize: '1:1',
    },
  },
  { kind: 'avatar', create: StartMjGenerate.createMjAvatar, fields: { source: 'mj_avatar', picSize: '1:1' } },
])('a fresh $kind request holds its page defaults', ({ create, fields }) => {
  expect(textFields(create(fakeOwner()))).toEqual({ ...unset, ...fields });
});

/**
 * The order matters: the test below compares this list with `Object.keys` of the body, so it must
 * follow the order in which `toJson` adds the keys.
 */
const always = [
  'generateTime',
  'picDesc',
  'picTemplateId',
  'picTemplateName',
  'generateModel',
  'contentRelevance',
  'referencePicUrl',
  'picSize',
  'picQuality',
  'faceUrl',
  'picSource',
  'locale',
];

describe('the request body', () => {
  // With the same reference picture, "V4" sends the 12 fixed keys and "V5.2" sends 14. The model
  // test is exact, so "v4" and "" count as models that take a style. The weight also needs a
  // reference, which is why "NJ-V5" without one adds only `style`.
  test.each([
    { model: 'V4', referencePicUrl: 'https://oss.test/r.png', extra: [] },
    { model: 'V4', referencePicUrl: '', extra: [] },
    { model: 'NJ-V5', referencePicUrl: '', extra: ['style'] },
    { model: 'V5.2', referencePicUrl: 'https://oss.test/r.png', extra: ['style', 'referencePicSimilarity'] },
    { model: '', referencePicUrl: '', extra: ['style'] },
    { model: 'v4', referencePicUrl: 'https://oss.test/r.png', extra: ['style', 'referencePicSimilarity'] },
  ])('model "$model" with reference "$referencePicUrl" adds $extra', ({ model, referencePicUrl, extra }) => {
    const request = StartMjGenerate.createMj(fakeOwner());
    request.generateModel = model;
    request.referencePicUrl = referencePicUrl;
    expect(Object.keys(request.toJson())).toEqual([...always, ...extra]);
  });

  test('the page defaults send texts for every value but the template id', () => {
    const request = StartMjGenerate.createMj(fakeOwner());
    request.setPicTemplateId(template(12, 'Watercolour'));
    // The request holds a similarity of "1" by default, yet the body has none because
    // `referencePicUrl` is empty.
    expect(request.toJson()).toEqual({
      generateTime: '',
      picDesc: '',
      picTemplateId: 12,
      picTemplateName: 'Watercolour',
      generateModel: 'V5.2',
      contentRelevance: '90',
      referencePicUrl: '',
      picSize: '1:1',
      picQuality: '',
      faceUrl: '',
      picSource: 'mj',
      locale: '',
      style: '',
    });
  });

  // An avatar request has an empty model, which is not "V4", so `style` is still sent, as an empty
  // text.
  test('an avatar request sends its face, empty settings and an empty style', () => {
    const request = StartMjGenerate.createMjAvatar(fakeOwner());
    request.faceUrl = 'https://oss.test/face.png';
    expect(request.toJson()).toMatchObject({
      picSource: 'mj_avatar',
      faceUrl: 'https://oss.test/face.png',
      style: '',
    });
    expect(request.toJson()).not.toHaveProperty('referencePicSimilarity');
  });
});

// Each value differs from the text page's default, for example "3:4" against "1:1", so a setter
// that stored nothing would fail.
test.each([
  { set: (r: StartMjGenerate) => (r.picDesc = 'a fox'), field: 'picDesc', value: 'a fox' },
  { set: (r: StartMjGenerate) => (r.picSize = '3:4'), field: 'picSize', value: '3:4' },
  { set: (r: StartMjGenerate) => (r.picQuality = '2'), field: 'picQuality', value: '2' },
  { set: (r: StartMjGenerate) => (r.contentRelevance = '40'), field: 'contentRelevance', value: '40' },
  { set: (r: StartMjGenerate) => (r.referencePicUrl = 'u'), field: 'referencePicUrl', value: 'u' },
  {
    set: (r: StartMjGenerate) => (r.referencePicSimilarity = '1.5'),
    field: 'referencePicSimilarity',
    value: '1.5',
  },
  { set: (r: StartMjGenerate) => (r.faceUrl = 'f'), field: 'faceUrl', value: 'f' },
  { set: (r: StartMjGenerate) => (r.generateModel = 'V4'), field: 'generateModel', value: 'V4' },
])('setting $field stores it and notifies once', ({ set, field, value }) => {
  const owner = fakeOwner();
  const request = StartMjGenerate.createMj(owner);
  set(request);
  expect(request).toHaveProperty(field, value);
  expect(owner.notifications).toBe(1);
});

// Both models take a style, so it is the change of model that clears it here, not the "V4" rule.
test('a new model drops the carried-over style', () => {
  const details = new CreationDetailsData({ picSource: 'mj', modelName: 'V5.2', style: 'raw' });
  const request = StartMjGenerate.createByDetails(fakeOwner(), details);
  expect(request.style).toBe('raw');
  request.generateModel = 'NJ-V5';
  expect(request.style).toBe('');
});

describe('choosing a template', () => {
  // Starting from template 12 separates the two outcomes: a template the page does not offer
  // leaves 12 in place, while null resets the id to 0.
  const watercolour = new CreationDetailsData({
    picSource: 'mj',
    templateId: 12,
    templateName: 'Watercolour',
  });

  test.each([
    { source: 'text', choose: template(13, 'Ink'), id: 13, name: 'Ink', notifications: 1 },
    { source: 'text', choose: template(40, 'Anime'), id: 12, name: 'Watercolour', notifications: 0 },
    { source: 'text', choose: null, id: 0, name: '', notifications: 0 },
    { source: 'avatar', choose: template(40, 'Anime'), id: 40, name: 'Anime', notifications: 1 },
    { source: 'avatar', choose: template(13, 'Ink'), id: 0, name: '', notifications: 0 },
  ])(
    '$source request given $choose.id: id $id, name "$name"',
    ({ source, choose, id, name, notifications }) => {
      const owner = fakeOwner();
      const request =
        source === 'avatar'
          ? StartMjGenerate.createMjAvatar(owner)
          : StartMjGenerate.createByDetails(owner, watercolour);
      owner.notifications = 0;
      request.setPicTemplateId(choose);
      expect([request.picTemplateId, request.picTemplateName, owner.notifications]).toEqual([
        id,
        name,
        notifications,
      ]);
    },
  );
});

describe('making a finished creation again', () => {
  const details = new CreationDetailsData({
    generateTime: '2024-05-01 10:00:00',
    picSource: 'mj',
    picDesc: 'a fox',
    templateId: 12,
    templateName: 'Watercolour',
    modelName: 'V5.2',
    contentRelevance: '70',
    style: 'raw',
    referencePicUrl: 'https://oss.test/r.png',
    referenceSimilarity: '1.5',
    size: '3:4',
    quality: '2',
    faceUrl: '',
  });

  // The details carry a `generateTime`, so the empty one expected here proves that it is not
  // copied.
  test('copies the settings under the request names, leaving time and language unset', () => {
    expect(textFields(StartMjGenerate.createByDetails(fakeOwner(), details))).toEqual({
      generateTime: '',
      source: 'mj',
      picDesc: 'a fox',
      picTemplateId: 12,
      picTemplateName: 'Watercolour',
      generateModel: 'V5.2',
      contentRelevance: '70',
      style: 'raw',
      referencePicUrl: 'https://oss.test/r.png',
      referencePicSimilarity: '1.5',
      picSize: '3:4',
      picQuality: '2',
      faceUrl: '',
      locale: '',
    });
  });

  // "V4" loses both style and weight even though the reference stays. Without a reference only the
  // weight falls back to "1", and the style is kept.
  test.each([
    { change: { modelName: 'V4' }, style: '', similarity: '1' },
    { change: { modelName: 'V5.2', referencePicUrl: '' }, style: 'raw', similarity: '1' },
    { change: { modelName: 'NJ-V5' }, style: 'raw', similarity: '1.5' },
  ])('$change gives style "$style" and similarity "$similarity"', ({ change, style, similarity }) => {
    const request = StartMjGenerate.createByDetails(
      fakeOwner(),
      new CreationDetailsData({ ...details, ...change }),
    );
    expect([request.style, request.referencePicSimilarity]).toEqual([style, similarity]);
  });

  // Id 99 is on neither page, and 12 is not on the avatar page, so both are dropped. Any source
  // other than the avatar one uses the text page's list, so "other" keeps template 13.
  test.each([
    { change: { templateId: 99 }, id: 0, name: '' },
    { change: { picSource: 'mj_avatar' }, id: 0, name: '' },
    { change: { picSource: 'mj_avatar', templateId: 40, templateName: 'Anime' }, id: 40, name: 'Anime' },
    { change: { picSource: 'other', templateId: 13, templateName: 'Ink' }, id: 13, name: 'Ink' },
  ])('$change keeps template $id only if its page offers it', ({ change, id, name }) => {
    const request = StartMjGenerate.createByDetails(
      fakeOwner(),
      new CreationDetailsData({ ...details, ...change }),
    );
    expect([request.picTemplateId, request.picTemplateName]).toEqual([id, name]);
  });

  // These details include an offered template, so the extra update that fills it in must stay
  // silent too.
  test('does not notify while building', () => {
    const owner = fakeOwner();
    StartMjGenerate.createByDetails(owner, details);
    expect(owner.notifications).toBe(0);
  });
});

test.each([
  ['V4', true],
  ['V5.2', false],
  ['v4', false],
  ['', false],
])('isV4Model(%s) is %s', (model, expected) => {
  expect(isV4Model(model)).toBe(expected);
});

describe('what to leave out and the seed', () => {
  // Non-digits go first, then leading zeros, though a lone "0" survives. The rest is cut to ten
  // digits and capped: "99999999999" becomes "9999999999", which exceeds the maximum and turns
  // into "4294967295".
  test.each([
    { typed: '', kept: '' },
    { typed: '42', kept: '42' },
    { typed: '0', kept: '0' },
    { typed: '007', kept: '7' },
    { typed: '12 34-5', kept: '12345' },
    { typed: '4294967295', kept: '4294967295' },
    { typed: '4294967296', kept: '4294967295' },
    { typed: '99999999999', kept: '4294967295' },
    { typed: 'abc', kept: '' },
  ])('a typed seed "$typed" is kept as "$kept"', ({ typed, kept }) => {
    const request = StartMjGenerate.createMj(fakeOwner());
    request.seed = typed;
    expect(request.seed).toBe(kept);
  });

  test('are sent only when set, the seed as a number, and notify the owner', () => {
    const owner = fakeOwner();
    const request = StartMjGenerate.createMj(owner);
    expect(request.toJson()).not.toHaveProperty('excludeDesc');
    expect(request.toJson()).not.toHaveProperty('seed');
    request.excludeDesc = 'birds, text';
    request.seed = '4294967295';
    expect(owner.notifications).toBe(2);
    expect(request.toJson()).toMatchObject({ excludeDesc: 'birds, text', seed: 4_294_967_295 });
    // The setter stores the blanks as typed; `toJson` leaves the key out because the trimmed text
    // is empty.
    request.excludeDesc = '   ';
    expect(request.toJson()).not.toHaveProperty('excludeDesc');
  });

  // Seed 0 is a real seed and must come back as "0", so the factory tests for undefined and null
  // rather than for a falsy value. Only a creation without a seed gives "".
  test('"Create Again" fills both from the creation', () => {
    const details = new CreationDetailsData({
      picSource: 'mj',
      picDesc: 'a fox',
      excludeDesc: 'snow',
      seed: 0,
    });
    const again = StartMjGenerate.createByDetails(fakeOwner(), details);
    expect([again.excludeDesc, again.seed]).toEqual(['snow', '0']);
    const unknown = StartMjGenerate.createByDetails(
      fakeOwner(),
      new CreationDetailsData({ picSource: 'mj' }),
    );
    expect([unknown.excludeDesc, unknown.seed]).toEqual(['', '']);
  });
});
