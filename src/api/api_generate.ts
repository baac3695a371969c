import type { Follow } from '../common/utils/repetition';
import { CreationPageInfo } from '../models/entry/creation_page_info';
import { GalleryPicInfo } from '../models/entry/gallery_pic_info';
import { MjGenerateInfo } from '../models/entry/mj_generate_info';
import { PageInfo } from '../models/entry/page_info';
import { PageMjGenerateInfo } from '../models/entry/page_mj_generate_info';
import { UnfinishedCreation } from '../models/entry/unfinished_creation';
import { RecordReadError } from '../models/record_error';
import { integerValue, jsonObject, readRecord } from '../models/record_reader';
import { followForm, getData, postForm, postJson, type RequestFlags } from './base_request';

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

/** The whole gallery, in the order of the answer; seeded captions in `lang`. */
export async function listGalleryPic(lang: string): Promise<GalleryPicInfo[]> {
  const data = await getData('/api/v1/pageData/listGalleryPics', { lang });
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

/** One gallery picture by its `mjGenerateRecordId`; a seeded caption in `lang`. */
export async function getGalleryPic(recordId: number, lang: string): Promise<GalleryPicInfo> {
  return GalleryPicInfo.fromApiJson(await getData('/api/v1/pageData/getGalleryPics', { recordId, lang }));
}

/**
 * Queues a generation; answers the new creation's id. `idempotencyKey` is one press of the button:
 * the backend makes one creation per key, so a request lost on the network is sent again.
 */
export async function startMjGenerate(request: GenerateRequestBody, idempotencyKey: string): Promise<number> {
  return readRecordId(
    'startMjGenerate',
    await postJson('/api/v1/generate/startMjGenerate', request.toJson(), { idempotencyKey }),
  );
}

export async function getMjGenerate(
  recordId: number,
  lang: string,
  flags?: RequestFlags,
): Promise<MjGenerateInfo> {
  return MjGenerateInfo.fromApiJson(
    await postForm('/api/v1/generate/getMjGenerate', { recordId, lang }, flags),
  );
}

/**
 * One creation followed: loaded now and again `everyMs` after each answer, told only when the
 * answer's text is new; each such answer is read into a new record.
 */
export function followMjGenerate(recordId: number, lang: string, everyMs: number): Follow<MjGenerateInfo> {
  const follow = followForm('/api/v1/generate/getMjGenerate', { recordId, lang }, everyMs);
  return (listener) =>
    follow({
      answer: ({ data }, asked) => {
        let record: MjGenerateInfo;
        try {
          record = MjGenerateInfo.fromApiJson(data);
        } catch (error) {
          listener.fail(error);
          return;
        }
        listener.answer(record, asked);
      },
      fail: listener.fail,
    });
}

/** One page of the user's creations; pages start at 1. */
export async function pageMjGenerate(pageNum: number): Promise<PageInfo<PageMjGenerateInfo>> {
  const data = await postForm('/api/v1/generate/pageGenerating', { pageNum, pageSize: PAGE_SIZE });
  return PageInfo.fromJson(data, PageMjGenerateInfo.fromApiJson);
}

export async function deleteMjGenerate(recordId: number): Promise<void> {
  await postForm('/api/v1/generate/deleteMjGenerate', { recordId });
}

/** Variations of grid position `seatNum` (1–4) make a new creation, once per key; answers its id. */
export async function mjGenerateVariation(
  recordId: number,
  seatNum: number,
  generateTime: string,
  idempotencyKey: string,
): Promise<number> {
  const data = await postForm(
    '/api/v1/generate/mjGenerateVariation',
    { recordId, seatNum, generateTime },
    { idempotencyKey },
  );
  return readRecordId('mjGenerateVariation', data);
}

/**
 * A new creation made by an action, once per key: "reroll" of the grid (`seatNum` 0), or an action
 * on the finished upscale at `seatNum` (1–4); answers its id.
 */
export async function mjGenerateAction(
  recordId: number,
  seatNum: number,
  action: string,
  generateTime: string,
  idempotencyKey: string,
): Promise<number> {
  const data = await postForm(
    '/api/v1/generate/mjGenerateAction',
    { recordId, seatNum, action, generateTime },
    { idempotencyKey },
  );
  return readRecordId('mjGenerateAction', data);
}

/** Upscales grid position `seatNum` (1–4), once per key; the creation itself gains that picture. */
export async function mjGenerateUpsample(
  recordId: number,
  seatNum: number,
  idempotencyKey: string,
): Promise<void> {
  await postForm('/api/v1/generate/mjGenerateUpsample', { recordId, seatNum }, { idempotencyKey });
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
