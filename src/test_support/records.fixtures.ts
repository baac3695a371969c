// Complete, valid answers for every record reader, shared by the record tests.
import { AliossAuthInfo, AliossInitInfo } from '../models/entry/alioss_auth_info';
import { CreationPageInfo, PicTemplate } from '../models/entry/creation_page_info';
import { DeviceLoginInfo } from '../models/entry/device_login_info';
import { GalleryPicInfo } from '../models/entry/gallery_pic_info';
import { LastVersion } from '../models/entry/last_version';
import {
  MjGenerateInfo,
  MjGeneratePic,
  MjGeneratePicCompleteRate,
  MjGenerateVInfo,
} from '../models/entry/mj_generate_info';
import { PageInfo } from '../models/entry/page_info';
import { PageMjGenerateInfo } from '../models/entry/page_mj_generate_info';
import { Result } from '../models/result';
import { UserInfo, WxUserInfo } from '../models/system/user_info';

/**
 * Also the second entry of `picJson.completeRateList`, by reference, so changing it in place
 * changes the picture too.
 */
export const completeRateJson = { rate: 35, backImgUrl: 'https://cdn.test/p35.png' };

/**
 * A picture still in progress: 'generating' with no `picUrl`. The timestamps count seconds: the
 * predicted end is 60 after the start, and the creation 10 before it. `completeRateArray` is a
 * list encoded as a string, unlike `completeRateList`, which holds objects and has none for the
 * rate 80.
 */
export const picJson = {
  id: 9001,
  recordId: 77,
  picPos: 0,
  picState: 'generating',
  failMessage: '',
  picUrl: '',
  sourcePicFlag: false,
  startGenerateTime: '2024-05-01 10:00:00',
  startGenerateTimestamp: 1714557600,
  predictGenerateSuccessTimestamp: 1714557660,
  completeRateArray: '[10,35,80]',
  completeRateList: [{ rate: 10, backImgUrl: 'https://cdn.test/p10.png' }, completeRateJson],
  createDate: '2024-05-01',
  createTimestamp: 1714557590,
};

/**
 * Points at record 78, not at 77, the record whose variation list contains it.
 */
export const vInfoJson = { recordId: 78, picPos: 3 };

/**
 * Its `id` 77 is the `recordId` of its pictures. The second picture is a finished copy of the
 * first and keeps `id` 9001, so the two are told apart by `picPos` (0 and 2), not by `id`.
 * Relevance, similarity and quality are numbers written as strings, while `templateId` is a real
 * number.
 */
export const generateInfoJson = {
  id: 77,
  picThumbnail: 'https://cdn.test/t.png',
  picSource: 'mj',
  generateTime: '2024-05-01 09:59:58',
  picDesc: 'a lighthouse at dawn',
  templateId: 12,
  templateName: 'Watercolour',
  modelName: 'V5.2',
  contentRelevance: '90',
  style: 'raw',
  referencePicUrl: 'https://oss.test/ref.png',
  referenceSimilarity: '1.5',
  size: '3:4',
  quality: '2',
  faceUrl: '',
  subPicAvailableHours: 48,
  subPicAvailableFlag: true,
  subPicList: [picJson, { ...picJson, picPos: 2, picState: 'success', picUrl: 'https://cdn.test/u2.png' }],
  generateVariationRecordVoList: [vInfoJson],
};

/**
 * Shares `id` 77 with `generateInfoJson` but differs in size and source, and carries a `status`
 * and a `generateDate` without a time of day.
 */
export const pageEntryJson = {
  id: 77,
  picThumbnail: 'https://cdn.test/t.png',
  size: '1:1',
  picDesc: 'a lighthouse',
  generateDate: '2024-05-01',
  picSource: 'mj_avatar',
  status: 'failed',
};

/**
 * The counts agree with each other: 42 entries at 20 a page make 3 pages. `records` holds just two
 * of them, differing only in `id`, which is enough to check that the order is kept.
 */
export const pageJson = {
  current: 1,
  pages: 3,
  records: [pageEntryJson, { ...pageEntryJson, id: 76 }],
  searchCount: true,
  size: 20,
  total: 42,
};

/**
 * Names its generation record in `mjGenerateRecordId` rather than `id`. It has a face picture and
 * no reference picture, the reverse of `generateInfoJson`, so between them both fields are read
 * filled and empty.
 */
export const galleryPicJson = {
  picUrl: 'https://cdn.test/g.png',
  picDesc: 'a fox',
  mjGenerateRecordId: 501,
  picSource: 'mj',
  generateTime: '2024-04-01 08:00:00',
  templateId: 3,
  templateName: 'Ink',
  modelName: 'NJ-V5',
  contentRelevance: '70',
  style: 'cute',
  referencePicUrl: '',
  referenceSimilarity: '',
  size: '9:16',
  quality: '',
  faceUrl: 'https://oss.test/face.png',
};

/**
 * The same template that `generateInfoJson` names by `templateId` 12 and `templateName`.
 */
export const templateJson = { id: 12, title: 'Watercolour', thumbnailUrl: 'https://cdn.test/w.png' };

/**
 * The second template has an empty thumbnail, so a list with and without a picture address is
 * covered.
 */
export const catalogueJson = {
  inputExamplesList: ['a cat on the moon', 'a red bicycle'],
  picTemplateVoList: [templateJson, { id: 13, title: 'Ink', thumbnailUrl: '' }],
};

/**
 * Read on its own in the `WxUserInfo` case and nested under `wxUser` in the `UserInfo` case.
 */
export const wxUserJson = { nickName: 'Lin', headImgUrl: 'https://wx.test/h.png' };

/**
 * One row of the `readers` table, which lets a single test body run over all the record types.
 */
export interface ReaderCase {
  name: string;
  /**
   * Takes `unknown` so that a test can also pass malformed data. The static readers are stored
   * here as plain function references, so inside them `this` is not their class.
   */
  read: (data: unknown) => object;
  /** A complete, valid answer. */
  fixture: Record<string, unknown>;
  /** A new record with its defaults, for records that have one. */
  empty?: object;
}

/**
 * The fixtures and the `empty` records are built once, when the module loads, and are shared by
 * the tests that import it; copy one before altering it, or later cases see the change. `Result`
 * and `PageInfo` have no `empty`, so a test of defaults must skip them.
 */
export const readers: ReaderCase[] = [
  { name: 'Result', read: Result.fromJson, fixture: { code: 200, msg: 'ok', data: { recordId: 7 } } },
  {
    name: 'MjGenerateInfo',
    read: MjGenerateInfo.fromApiJson,
    fixture: generateInfoJson,
    empty: new MjGenerateInfo(),
  },
  { name: 'MjGeneratePic', read: MjGeneratePic.fromApiJson, fixture: picJson, empty: new MjGeneratePic() },
  {
    name: 'MjGeneratePicCompleteRate',
    read: MjGeneratePicCompleteRate.fromApiJson,
    fixture: completeRateJson,
    empty: new MjGeneratePicCompleteRate(),
  },
  {
    name: 'MjGenerateVInfo',
    read: MjGenerateVInfo.fromApiJson,
    fixture: vInfoJson,
    empty: new MjGenerateVInfo(),
  },
  {
    name: 'PageInfo',
    // `PageInfo.fromJson` also needs the reader for its entries; the wrapper supplies it and
    // leaves the one-argument form that `read` requires.
    read: (data: unknown) => PageInfo.fromJson(data, PageMjGenerateInfo.fromApiJson),
    fixture: pageJson,
  },
  {
    name: 'PageMjGenerateInfo',
    read: PageMjGenerateInfo.fromApiJson,
    fixture: pageEntryJson,
    empty: new PageMjGenerateInfo(),
  },
  {
    name: 'GalleryPicInfo',
    read: GalleryPicInfo.fromApiJson,
    fixture: galleryPicJson,
    empty: new GalleryPicInfo(),
  },
  {
    name: 'CreationPageInfo',
    read: CreationPageInfo.fromApiJson,
    fixture: catalogueJson,
    empty: new CreationPageInfo(),
  },
  { name: 'PicTemplate', read: PicTemplate.fromApiJson, fixture: templateJson, empty: new PicTemplate() },
  {
    name: 'UserInfo',
    read: UserInfo.fromJson,
    fixture: { wxUser: wxUserJson, tasksLeftToday: 3 },
    empty: new UserInfo(),
  },
  { name: 'WxUserInfo', read: WxUserInfo.fromApiJson, fixture: wxUserJson, empty: new WxUserInfo() },
  {
    name: 'LastVersion',
    read: LastVersion.fromApiJson,
    fixture: { version: '1.2.0', versionUpdateLink: 'https://store.test/app', os: 'android' },
    empty: new LastVersion(),
  },
  {
    name: 'AliossInitInfo',
    read: AliossInitInfo.fromApiJson,
    fixture: { ossEndpoint: 'oss-cn.test', bucketName: 'b', parentFilePath: 'morvane/' },
    empty: new AliossInitInfo(),
  },
  {
    name: 'AliossAuthInfo',
    read: AliossAuthInfo.fromApiJson,
    fixture: {
      accessKeyId: 'id',
      accessKeySecret: 's',
      expiration: '2024-05-01T10:00:00Z',
      securityToken: 't',
    },
    empty: new AliossAuthInfo(),
  },
  {
    name: 'DeviceLoginInfo',
    read: DeviceLoginInfo.fromApiJson,
    fixture: { uniqueId: 'token-1', newUser: true },
    empty: new DeviceLoginInfo(),
  },
];
