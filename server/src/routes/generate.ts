import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, fileUrlOf, langOf } from '../context.js';
import { ApiError, Code, invalid } from '../lib/envelope.js';
import { ok } from '../lib/reply.js';
import { formatLocal } from '../lib/time.js';
import { parseInput } from '../lib/validate.js';
import {
  CreationActionInput,
  generateDocs,
  ListUnfinished,
  Paging,
  RecordOnly,
  StartGenerate,
  Upsample,
  Variation,
} from '../schemas/generate.js';
import { objectKeyOf } from '../storage/objects.js';
import { checkUserPicture, NotAPictureError, PictureTooLargeError } from '../storage/outside_pictures.js';
import { ossEndpointOf } from './config.js';

const MAX_PAGE = 100_000;
const MAX_PAGE_SIZE = 100;

function pageNumber(text: string, field: string, max: number, key: 'pageRange' | 'pageSizeRange'): number {
  if (!/^-?\d{1,20}$/.test(text.trim())) throw invalid(field);
  const value = Number(text.trim());
  if (value < 1 || value > max) throw new ApiError(Code.badRequest, key, { max });
  return value;
}

export function generateRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/generate/startMjGenerate', { schema: generateDocs.start }, async (request, reply) => {
    const input = parseInput(StartGenerate, request.body);
    const desc = input.picDesc;
    if (desc.trim() === '') throw new ApiError(Code.badRequest, 'descEmpty');
    if ([...desc].length > 1000) throw new ApiError(Code.badRequest, 'descTooLong');
    if (input.picSource === 'mj_avatar' && input.faceUrl === '')
      throw new ApiError(Code.badRequest, 'faceRequired');
    const faceKey = await storedPicture(ctx, request, input.faceUrl, 'faceUrl');
    await storedPicture(ctx, request, input.referencePicUrl, 'referencePicUrl');
    const recordId = await ctx.generations.create(request.caller.userId, {
      ...input,
      generateTime: input.generateTime || formatLocal(Date.now()),
      generateModel: input.generateModel || (input.picSource === 'mj' ? 'V5.2' : ''),
      faceKey,
    });
    return ok(request, reply, { recordId });
  });

  app.post('/generate/getMjGenerate', { schema: generateDocs.info }, async (request, reply) => {
    const input = parseInput(RecordOnly, request.body);
    const info = ctx.generations.info(
      request.caller.userId,
      input.recordId,
      langOf(request),
      fileUrlOf(request),
    );
    return ok(request, reply, await info);
  });

  app.post('/generate/pageGenerating', { schema: generateDocs.page }, async (request, reply) => {
    const input = parseInput(Paging, request.body);
    const pageNum = pageNumber(input.pageNum, 'pageNum', MAX_PAGE, 'pageRange');
    const pageSize = pageNumber(input.pageSize, 'pageSize', MAX_PAGE_SIZE, 'pageSizeRange');
    return ok(
      request,
      reply,
      await ctx.generations.page(request.caller.userId, pageNum, pageSize, fileUrlOf(request)),
    );
  });

  app.post('/generate/deleteMjGenerate', { schema: generateDocs.remove }, async (request, reply) => {
    const input = parseInput(RecordOnly, request.body);
    await ctx.generations.remove(request.caller.userId, input.recordId);
    return ok(request, reply, null);
  });

  app.post('/generate/mjGenerateVariation', { schema: generateDocs.vary }, async (request, reply) => {
    const input = parseInput(Variation, request.body);
    const recordId = await ctx.generations.vary(
      request.caller.userId,
      input.recordId,
      input.seatNum,
      input.generateTime || formatLocal(Date.now()),
    );
    return ok(request, reply, { recordId });
  });

  app.post('/generate/mjGenerateAction', { schema: generateDocs.act }, async (request, reply) => {
    const input = parseInput(CreationActionInput, request.body);
    const recordId = await ctx.generations.act(
      request.caller.userId,
      input.recordId,
      input.seatNum,
      input.action,
      input.generateTime || formatLocal(Date.now()),
    );
    return ok(request, reply, { recordId });
  });

  app.post('/generate/listUnfinished', { schema: generateDocs.unfinished }, async (request, reply) => {
    const input = parseInput(ListUnfinished, request.body);
    return ok(request, reply, await ctx.generations.unfinished(request.caller.userId, input.recordIds));
  });

  app.post('/generate/mjGenerateUpsample', { schema: generateDocs.upscale }, async (request, reply) => {
    const input = parseInput(Upsample, request.body);
    await ctx.generations.upscale(request.caller.userId, input.recordId, input.seatNum);
    return ok(request, reply, null);
  });
}

/**
 * The object key of a picture the app uploaded to our storage, checked by its bytes; an address
 * elsewhere, an object that does not exist, one that is not a picture or one over the pixel limit is
 * refused.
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
  const key = objectKeyOf(parsed);
  if (key === undefined) throw new ApiError(Code.badRequest, 'pictureNotStored', { field });
  const bytes = parsed.host.toLowerCase() === host ? await ctx.objects.read(key) : undefined;
  if (!bytes) throw new ApiError(Code.badRequest, 'pictureNotStored', { field });
  try {
    await checkUserPicture(bytes, ctx.settings.maxPicturePixels);
  } catch (error) {
    if (error instanceof NotAPictureError) throw new ApiError(Code.badRequest, 'pictureUnreadable');
    if (!(error instanceof PictureTooLargeError)) throw error;
    throw new ApiError(Code.badRequest, 'pictureTooLarge', {
      max: ctx.settings.maxPicturePixels / 1_000_000,
    });
  }
  return key;
}
