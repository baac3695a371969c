import { CreationPageInfo } from '../models/entry/creation_page_info';
import { GalleryPicInfo } from '../models/entry/gallery_pic_info';
import { MjGenerateInfo } from '../models/entry/mj_generate_info';
import { PageInfo } from '../models/entry/page_info';
import { PageMjGenerateInfo } from '../models/entry/page_mj_generate_info';
import { UnfinishedCreation } from '../models/entry/unfinished_creation';
import { RecordReadError } from '../models/record_error';
import { integerValue, jsonObject, readRecord } from '../models/record_reader';
import { getData, postForm, postJson } from './base_request';

/** The creations list asks for pages of this size; a shorter page is the last one. */
export const PAGE_SIZE = 20;

/** The generation request body; `StartMjGenerate` is one. */
export interface GenerateRequestBody {
  toJson(): object;
}

const newRecordSchema = jsonObject({ recordId: integerValue });

function readRecordId(operation: string, data: unknown): number {
  return readRecord(operation, newRecordSchema, data).recordId;
}

/** Catalogue of the text-to-image page; texts in `lang`. */
export async function getCreationPageInfo(lang: string): Promise<CreationPageInfo> {
  const data = await getData('/api/v1/pageData/listInputExamplesAndListPicTemplate', { lang });
  return data == null ? new CreationPageInfo() : CreationPageInfo.fromApiJson(data);
}

/** Catalogue of the avatar page; texts in `lang`. */
export async function getCreationAvatarPageInfo(lang: string): Promise<CreationPageInfo> {
  const data = await getData('/api/v1/pageData/getCreationAvatarPageInfo', { lang });
  return data == null ? new CreationPageInfo() : CreationPageInfo.fromApiJson(data);
}

/** The whole gallery, in the order of the answer. */
export async function listGalleryPic(): Promise<GalleryPicInfo[]> {
  const data = await getData('/api/v1/pageData/listGalleryPics');
  if (data == null) return [];
  if (!Array.isArray(data)) throw new RecordReadError('listGalleryPic', [], 'Expected a list');
  return data.map((element: unknown, index) => {
    try {
      return GalleryPicInfo.fromApiJson(element);
    } catch (error) {
      if (error instanceof RecordReadError) throw error.within('listGalleryPic', [index]);
      throw error;
    }
  });
}

/** One gallery picture by its `mjGenerateRecordId`. */
export async function getGalleryPic(recordId: number): Promise<GalleryPicInfo> {
  return GalleryPicInfo.fromApiJson(await getData('/api/v1/pageData/getGalleryPics', { recordId }));
}

/** Queues a generation; answers the new creation's id. */
export async function startMjGenerate(request: GenerateRequestBody): Promise<number> {
  return readRecordId(
    'startMjGenerate',
    await postJson('/api/v1/generate/startMjGenerate', request.toJson()),
  );
}

export async function getMjGenerate(recordId: number, lang: string): Promise<MjGenerateInfo> {
  return MjGenerateInfo.fromApiJson(await postForm('/api/v1/generate/getMjGenerate', { recordId, lang }));
}

/** One page of the user's creations; pages start at 1. */
export async function pageMjGenerate(pageNum: number): Promise<PageInfo<PageMjGenerateInfo>> {
  const data = await postForm('/api/v1/generate/pageGenerating', { pageNum, pageSize: PAGE_SIZE });
  return PageInfo.fromJson(data, PageMjGenerateInfo.fromApiJson);
}

export async function deleteMjGenerate(recordId: number): Promise<void> {
  await postForm('/api/v1/generate/deleteMjGenerate', { recordId });
}

/** Variations of grid position `seatNum` (1–4) make a new creation; answers its id. */
export async function mjGenerateVariation(
  recordId: number,
  seatNum: number,
  generateTime: string,
): Promise<number> {
  const data = await postForm('/api/v1/generate/mjGenerateVariation', { recordId, seatNum, generateTime });
  return readRecordId('mjGenerateVariation', data);
}

/**
 * A new creation made by an action: "reroll" of the grid (`seatNum` 0), or an action on the
 * finished upscale at `seatNum` (1–4); answers its id.
 */
export async function mjGenerateAction(
  recordId: number,
  seatNum: number,
  action: string,
  generateTime: string,
): Promise<number> {
  const data = await postForm('/api/v1/generate/mjGenerateAction', {
    recordId,
    seatNum,
    action,
    generateTime,
  });
  return readRecordId('mjGenerateAction', data);
}

/** Upscales grid position `seatNum` (1–4); the creation itself gains that picture. */
export async function mjGenerateUpsample(recordId: number, seatNum: number): Promise<void> {
  await postForm('/api/v1/generate/mjGenerateUpsample', { recordId, seatNum });
}

/**
 * The unfinished creations of this device, and the current state of `recordIds` (creations it
 * saw unfinished before). Asked in the background: a failure shows no toast.
 */
export async function listUnfinished(recordIds: readonly number[]): Promise<UnfinishedCreation[]> {
  const data = await postJson('/api/v1/generate/listUnfinished', { recordIds }, { showErrorTips: false });
  if (data == null) return [];
  if (!Array.isArray(data)) throw new RecordReadError('listUnfinished', [], 'Expected a list');
  return data.map((element: unknown) => UnfinishedCreation.fromApiJson(element));
}
