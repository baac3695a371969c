import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { type AppContext, fileUrlOf, langOf, requireUser } from '../context.js';
import { parseRatio } from '../engine/picture_kinds.js';
import { ApiError, Code, invalid } from '../lib/envelope.js';
import { ok } from '../lib/reply.js';
import { formatLocal } from '../lib/time.js';
import { parseInput, requestTime, shortText, wholeNumber } from '../lib/validate.js';
import { checkOutsidePicture, PictureTooLargeError } from '../storage/outside_pictures.js';
import { ossEndpointOf } from './config.js';

const MAX_PAGE = 100_000;
const MAX_PAGE_SIZE = 100;
const optionalText = (max: number) => v.optional(shortText(max), '');
const url = v.union([
  v.literal(''),
  v.pipe(v.string(), v.maxLength(2048), v.url(), v.regex(/^https?:\/\//i)),
]);

const StartGenerate = v.object({
  generateTime: requestTime(),
  picDesc: v.string(),
  picTemplateId: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(2_147_483_647)), 0),
  picTemplateName: optionalText(100),
  generateModel: v.optional(v.picklist(['', 'V5.2', 'V4', 'NJ-V5']), ''),
  contentRelevance: v.optional(v.union([v.literal(''), v.pipe(v.string(), v.regex(/^(100|\d{1,2})$/))]), ''),
  referencePicUrl: v.optional(url, ''),
  picSize: v.pipe(
    v.string(),
    v.check((size) => parseRatio(size) !== undefined),
  ),
  picQuality: v.optional(v.picklist(['', '2']), ''),
  faceUrl: v.optional(url, ''),
  picSource: v.picklist(['mj', 'mj_avatar']),
  locale: optionalText(10),
  style: optionalText(50),
  referencePicSimilarity: optionalText(10),
});

const RecordOnly = v.object({ recordId: wholeNumber(), lang: v.optional(shortText(20)) });
const Seat = v.pipe(
  v.union([v.pipe(v.string(), v.regex(/^[1-4]$/), v.transform(Number)), v.pipe(v.number(), v.integer())]),
  v.number(),
  v.minValue(1),
  v.maxValue(4),
);
const Upsample = v.object({ recordId: wholeNumber(), seatNum: Seat });
const Variation = v.object({
  recordId: wholeNumber(),
  seatNum: Seat,
  generateTime: requestTime(),
});
const Paging = v.object({ pageNum: v.optional(v.string(), '1'), pageSize: v.optional(v.string(), '20') });

function pageNumber(text: string, field: string, max: number, key: 'pageRange' | 'pageSizeRange'): number {
  if (!/^-?\d{1,20}$/.test(text.trim())) throw invalid(field);
  const value = Number(text.trim());
  if (value < 1 || value > max) throw new ApiError(Code.badRequest, key, { max });
  return value;
}

export function generateRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/generate/startMjGenerate', async (request, reply) => {
    const caller = requireUser(ctx, request);
    const input = parseInput(StartGenerate, request.body);
    const desc = input.picDesc;
    if (desc.trim() === '') throw new ApiError(Code.badRequest, 'descEmpty');
    if ([...desc].length > 1000) throw new ApiError(Code.badRequest, 'descTooLong');
    if (input.picSource === 'mj_avatar' && input.faceUrl === '')
      throw new ApiError(Code.badRequest, 'faceRequired');
    const faceKey = await storedPicture(ctx, request, input.faceUrl, 'faceUrl');
    await storedPicture(ctx, request, input.referencePicUrl, 'referencePicUrl');
    const recordId = ctx.generations.create(caller.userId, {
      ...input,
      generateTime: input.generateTime || formatLocal(Date.now()),
      generateModel: input.generateModel || (input.picSource === 'mj' ? 'V5.2' : ''),
      faceKey,
    });
    return ok(request, reply, { recordId });
  });

  app.post('/generate/getMjGenerate', async (request, reply) => {
    const caller = requireUser(ctx, request);
    const input = parseInput(RecordOnly, request.body);
    const record = ctx.generations.owned(caller.userId, input.recordId);
    return ok(request, reply, ctx.generations.info(record, langOf(request), fileUrlOf(request)));
  });

  app.post('/generate/pageGenerating', async (request, reply) => {
    const caller = requireUser(ctx, request);
    const input = parseInput(Paging, request.body);
    const pageNum = pageNumber(input.pageNum, 'pageNum', MAX_PAGE, 'pageRange');
    const pageSize = pageNumber(input.pageSize, 'pageSize', MAX_PAGE_SIZE, 'pageSizeRange');
    return ok(request, reply, ctx.generations.page(caller.userId, pageNum, pageSize, fileUrlOf(request)));
  });

  app.post('/generate/deleteMjGenerate', async (request, reply) => {
    const caller = requireUser(ctx, request);
    const input = parseInput(RecordOnly, request.body);
    await ctx.generations.remove(caller.userId, input.recordId);
    return ok(request, reply, null);
  });

  app.post('/generate/mjGenerateVariation', async (request, reply) => {
    const caller = requireUser(ctx, request);
    const input = parseInput(Variation, request.body);
    const recordId = ctx.generations.vary(
      caller.userId,
      input.recordId,
      input.seatNum,
      input.generateTime || formatLocal(Date.now()),
    );
    return ok(request, reply, { recordId });
  });

  app.post('/generate/mjGenerateUpsample', async (request, reply) => {
    const caller = requireUser(ctx, request);
    const input = parseInput(Upsample, request.body);
    ctx.generations.upscale(caller.userId, input.recordId, input.seatNum);
    return ok(request, reply, null);
  });
}

/**
 * The object key of a picture the app uploaded to our storage, checked by its header; an address
 * elsewhere, an object that does not exist or one over the pixel limit is refused.
 */
async function storedPicture(
  ctx: AppContext,
  request: FastifyRequest,
  address: string,
  field: string,
): Promise<string | undefined> {
  if (address === '') return undefined;
  const parsed = new URL(address);
  const host = `${ctx.settings.bucketName}.${ossEndpointOf(request)}`.toLowerCase();
  let key = '';
  try {
    key = decodeURIComponent(parsed.pathname.slice(1));
  } catch {
    throw new ApiError(Code.badRequest, 'pictureNotStored', { field });
  }
  const bytes = parsed.host.toLowerCase() === host ? await ctx.objects.read(key) : undefined;
  if (!bytes) throw new ApiError(Code.badRequest, 'pictureNotStored', { field });
  try {
    checkOutsidePicture(bytes, ctx.settings.maxPicturePixels);
  } catch (error) {
    if (!(error instanceof PictureTooLargeError)) throw error;
    throw new ApiError(Code.badRequest, 'pictureTooLarge', {
      max: ctx.settings.maxPicturePixels / 1_000_000,
    });
  }
  return key;
}
