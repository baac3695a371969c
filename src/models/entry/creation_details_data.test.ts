/*
 * Checks how `CreationDetailsData` is filled from a creation and from a gallery picture. Each
 * source is read from fixture JSON through its own `fromApiJson`, converted, and compared with an
 * expectation built from that source's values. The keys of `settings` drive these comparisons and
 * the order check, so a change to the shared settings must reach them too.
 */
import { expect, test } from 'vitest';
import { galleryPicJson, generateInfoJson } from '../../test_support/records.fixtures';
import { CreationDetailsData } from './creation_details_data';
import { GalleryPicInfo } from './gallery_pic_info';
import { MjGenerateInfo } from './mj_generate_info';

/**
 * Only the keys and their order count; the values are never compared.
 */
const settings = {
  generateTime: '',
  picSource: '',
  picDesc: '',
  templateId: 0,
  templateName: '',
  modelName: '',
  contentRelevance: '',
  style: '',
  referencePicUrl: '',
  referenceSimilarity: '',
  size: '',
  quality: '',
};

test('a creation fills every field under the same name, its face photo, exclusion and seed included', () => {
  const info = MjGenerateInfo.fromApiJson({
    ...generateInfoJson,
    faceUrl: 'https://oss.test/face.png',
    excludeDesc: 'birds',
    seed: 12,
  });
  const details = CreationDetailsData.fromMjGenerateInfo(info);
  const expected = Object.fromEntries(
    Object.keys({ ...settings, faceUrl: '', excludeDesc: '', seed: 0 }).map((key) => [
      key,
      info[key as keyof MjGenerateInfo],
    ]),
  );
  expect({ ...details }).toEqual(expected);
  // The expectation above comes from `info` itself, so a value lost while reading would be missing
  // on both sides and still match; these literals rule that out.
  expect([details.faceUrl, details.excludeDesc, details.seed]).toEqual([
    'https://oss.test/face.png',
    'birds',
    12,
  ]);
});

test('a creation of an older backend leaves nothing out and has no seed', () => {
  const details = CreationDetailsData.fromMjGenerateInfo(MjGenerateInfo.fromApiJson(generateInfoJson));
  // An absent `excludeDesc` becomes "" through `??`, while the seed is passed on as it is.
  expect([details.excludeDesc, details.seed]).toEqual(['', undefined]);
});

test('a gallery picture fills every field under the same name, with no face photo', () => {
  const info = GalleryPicInfo.fromApiJson(galleryPicJson);
  const details = CreationDetailsData.fromGalleryPicInfo(info);
  const expected = Object.fromEntries(
    Object.keys(settings).map((key) => [key, info[key as keyof GalleryPicInfo]]),
  );
  expect({ ...details }).toEqual({ ...expected, faceUrl: '', excludeDesc: '', seed: undefined });
});

test('the fields keep their order', () => {
  expect(Object.keys(new CreationDetailsData())).toEqual([
    ...Object.keys(settings),
    'faceUrl',
    'excludeDesc',
    'seed',
  ]);
});
