/*
 * Serves the picture-generation calls under /generate. Each handler parses the body first, then
 * hands the caller's user id and the parsed fields to a service, and wraps the result with ok. The
 * four calls that start work (start, variation, action, upsample) go through oncePerKey, while the
 * reads and the delete call ctx.generations directly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fileUrlOf, langOf, type RouteContext } from '../context.js';
import { ok } from '../lib/reply.js';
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
import { storageHostOf } from './config.js';

/** The request's `Idempotency-Key` header, if it carries one. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  // Node may hand a header over as a string, an array or nothing. Anything but a string counts as
  // no key, so idempotency.run gets one string or undefined.
  const value = request.headers['idempotency-key'];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The handlers all read request.caller.userId, so these routes must be registered where the caller
 * is set before a handler runs.
 */
export function generateRoutes(app: FastifyInstance, ctx: RouteContext): void {
  /** Runs `make` once per user and key: a repeated key answers the first answer and makes nothing. */
  const oncePerKey = <T>(request: FastifyRequest, operation: string, make: () => Promise<T>) =>
    ctx.idempotency.run(request.caller.userId, idempotencyKeyOf(request), operation, request.body, make);

  app.post('/generate/startMjGenerate', { schema: generateDocs.start }, async (request, reply) => {
    const input = parseInput(StartGenerate, request.body);
    // The bucket name becomes a subdomain of the storage host: bucket "pics" on host "store" gives
    // "pics.store". It is built per request because storageHostOf reads the request.
    const bucketHost = `${ctx.settings.bucketName}.${storageHostOf(request)}`;
    const recordId = await oncePerKey(request, 'startMjGenerate', () =>
      ctx.creationRequests.start(request.caller.userId, input, bucketHost),
    );
    return ok(request, reply, { recordId });
  });

  app.post('/generate/getMjGenerate', { schema: generateDocs.info }, async (request, reply) => {
    const input = parseInput(RecordOnly, request.body);
    // The promise is awaited in the return below, so a failed lookup still rejects inside this
    // handler.
    const info = ctx.generations.info(
      request.caller.userId,
      input.recordId,
      langOf(request),
      fileUrlOf(request),
    );
    return ok(request, reply, await info);
  });

  app.post('/generate/pageGenerating', { schema: generateDocs.page }, async (request, reply) => {
    const { pageNum, pageSize } = parseInput(Paging, request.body);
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
    // The closure returns the new record id, so a repeated key answers the same recordId as the
    // first call. The operation name travels with the key to tell the calls apart.
    const recordId = await oncePerKey(request, 'mjGenerateVariation', () =>
      ctx.creationRequests.vary(request.caller.userId, input.recordId, input.seatNum, input.generateTime),
    );
    return ok(request, reply, { recordId });
  });

  app.post('/generate/mjGenerateAction', { schema: generateDocs.act }, async (request, reply) => {
    const input = parseInput(CreationActionInput, request.body);
    const recordId = await oncePerKey(request, 'mjGenerateAction', () =>
      ctx.creationRequests.act(
        request.caller.userId,
        input.recordId,
        input.seatNum,
        input.action,
        input.generateTime,
      ),
    );
    return ok(request, reply, { recordId });
  });

  app.post('/generate/listUnfinished', { schema: generateDocs.unfinished }, async (request, reply) => {
    const input = parseInput(ListUnfinished, request.body);
    return ok(request, reply, await ctx.generations.unfinished(request.caller.userId, input.recordIds));
  });

  app.post('/generate/mjGenerateUpsample', { schema: generateDocs.upscale }, async (request, reply) => {
    const input = parseInput(Upsample, request.body);
    // Only completion matters here: the result of upscale is dropped and the answer carries null
    // data.
    await oncePerKey(request, 'mjGenerateUpsample', () =>
      ctx.generations.upscale(request.caller.userId, input.recordId, input.seatNum),
    );
    return ok(request, reply, null);
  });
}
