/*
 * Maps the console's HTTP endpoints onto the services in `ctx.console`. A typical handler
 * validates its input with `parseInput`, calls a service and either shapes the result for the wire
 * or answers 204. Changes pass on the operator's name, which `operatorOf` reads from the session
 * that the guard set earlier on the request. Handlers catch nothing: a refusal or invalid input is
 * thrown and left to the error handler of the surrounding scope.
 */
import type { FastifyInstance } from 'fastify';
import { fileUrlOf, type RouteContext } from '../../context.js';
import { parseInput } from '../../lib/validate.js';
import {
  AddToGalleryBody,
  AddWordsBody,
  AuditQuery,
  BlockBody,
  CreationsQuery,
  consoleDocs,
  ExamplesBody,
  ExamplesParams,
  MoveBody,
  PicParams,
  PublishBody,
  QuotaBody,
  RecordParams,
  RemoveWordBody,
  SAMPLE_PICTURE_TYPES,
  SignInBody,
  TemplateChange,
  TemplateParams,
  UserParams,
  UsersQuery,
} from '../../schemas/console.js';
import { filterOf } from '../../services/console/curation.js';
import { ConsoleRefusal } from '../../services/console/refusal.js';
import {
  auditWire,
  creationWire,
  foundUserWire,
  galleryEntryWire,
  jobWire,
  templateWire,
} from '../../services/console/wire.js';
import { MAX_OBJECT_BYTES } from '../oss.js';
import { clearSessionCookie, operatorOf, setSessionCookie } from './console_auth.js';

/**
 * Passed to `audit.list` on each request; the query cannot change it.
 */
const AUDIT_LINES = 300;

/** The console's routes: each parses, calls one service and shapes the answer. */
export function consoleRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const { sessions, curation, catalogue, versions, jobs, users, words, audit } = ctx.console;

  // `open` lets this request past the guard in `operatorsOnly`, since neither a session nor its
  // CSRF token exists yet.
  scope.post('/session', { schema: consoleDocs.signIn, config: { open: true } }, async (request, reply) => {
    const input = parseInput(SignInBody, request.body);
    const outcome = await sessions.signIn(input.name, input.password, request.ip);
    // A `locked` outcome answers 429 and any other reason 401; the reason itself becomes the
    // `error` text.
    if (!outcome.ok) throw new ConsoleRefusal(outcome.reason === 'locked' ? 429 : 401, outcome.reason);
    // The session token leaves only in the HttpOnly cookie, out of reach of page scripts. The CSRF
    // token goes in the body because the page must read it and send it back in `x-csrf-token`.
    setSessionCookie(request, reply, outcome.token);
    return { operator: outcome.operator, csrfToken: outcome.csrfToken };
  });
  // Lets a reloaded page carry on: the cookie survives the reload, but the CSRF token held by the
  // script does not, so it is handed out again.
  scope.get('/session', { schema: consoleDocs.session }, async (request) => {
    const session = operatorOf(request);
    return { operator: session.operator, csrfToken: session.csrfToken };
  });
  scope.delete('/session', { schema: consoleDocs.signOut }, async (request, reply) => {
    // The session is ended before the cookie is cleared. If ending it fails, the error goes out
    // without the clearing header, and the browser keeps its cookie for another try.
    await sessions.signOut(operatorOf(request));
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });

  scope.get('/creations', { schema: consoleDocs.creations }, async (request) => {
    const input = parseInput(CreationsQuery, request.query);
    const fileUrl = fileUrlOf(request);
    const rows = await curation.creations(filterOf(input.q));
    return rows.map(({ row, inGallery }) => creationWire(row, inGallery, fileUrl));
  });
  scope.get('/gallery', { schema: consoleDocs.gallery }, async (request) => {
    const fileUrl = fileUrlOf(request);
    return (await curation.gallery()).map((row) => galleryEntryWire(row, fileUrl));
  });
  scope.post('/gallery', { schema: consoleDocs.addToGallery }, async (request, reply) => {
    const input = parseInput(AddToGalleryBody, request.body);
    await curation.add(input.recordId, input.picPos, operatorOf(request).operator);
    return reply.code(204).send();
  });
  scope.delete('/gallery/:recordId', { schema: consoleDocs.removeFromGallery }, async (request, reply) => {
    const { recordId } = parseInput(RecordParams, request.params);
    await curation.remove(recordId, operatorOf(request).operator);
    return reply.code(204).send();
  });
  scope.post('/gallery/:recordId/move', { schema: consoleDocs.moveInGallery }, async (request, reply) => {
    const { recordId } = parseInput(RecordParams, request.params);
    const { direction } = parseInput(MoveBody, request.body);
    await curation.move(recordId, direction, operatorOf(request).operator);
    return reply.code(204).send();
  });

  scope.get('/catalogue', { schema: consoleDocs.catalogue }, async (request) => {
    const fileUrl = fileUrlOf(request);
    const view = await catalogue.view();
    // The lookups run side by side, yet `Promise.all` keeps the order of `view.templates`. One
    // failing registration fails the whole answer. A row with its own picture uses that; otherwise
    // `register` supplies the name for a picture described by page and key.
    const templates = await Promise.all(
      view.templates.map(async (row) =>
        templateWire(
          row,
          fileUrl(
            row.picture ||
              (await ctx.pictures.register({ kind: 'template', page: row.page, templateKey: row.key })),
          ),
        ),
      ),
    );
    return { templates, examples: view.examples };
  });
  scope.put(
    '/catalogue/templates/:page/:id',
    { schema: consoleDocs.changeTemplate },
    async (request, reply) => {
      const { page, id } = parseInput(TemplateParams, request.params);
      const input = parseInput(TemplateChange, request.body);
      await catalogue.change(page, id, input, operatorOf(request).operator);
      return reply.code(204).send();
    },
  );
  // A file as it is, up to what the app may upload; what it holds decides, not its content type.
  void scope.register(async (uploads) => {
    // Parsers belong to the scope they are changed in, so this nested scope drops JSON parsing for
    // the upload alone and the other routes keep it. A body of a type outside
    // `SAMPLE_PICTURE_TYPES` then finds no parser; Fastify raises a 415, which the console's error
    // handler answers as 400 `badBody`.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser(
      SAMPLE_PICTURE_TYPES,
      { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
      (_request, body, done) => done(null, body),
    );
    // A body over `MAX_OBJECT_BYTES` is refused by Fastify before the handler runs and reaches the
    // operator as 413 `tooLarge`.
    uploads.put(
      '/catalogue/templates/:page/:id/picture',
      { schema: consoleDocs.uploadTemplatePicture, bodyLimit: MAX_OBJECT_BYTES },
      async (request, reply) => {
        const { page, id } = parseInput(TemplateParams, request.params);
        // A request sent without a body never reaches the parser, so there is no buffer; the
        // service then gets zero bytes instead of undefined and decides what to answer.
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        await catalogue.uploadPicture(page, id, bytes, operatorOf(request).operator);
        return reply.code(204).send();
      },
    );
  });
  scope.put(
    '/catalogue/examples/:page/:lang',
    { schema: consoleDocs.setExamples },
    async (request, reply) => {
      const { page, lang } = parseInput(ExamplesParams, request.params);
      const { examples } = parseInput(ExamplesBody, request.body);
      await catalogue.setExamples(page, lang, examples, operatorOf(request).operator);
      return reply.code(204).send();
    },
  );

  // Sent as the service returns it, with no wire mapping between, so a change to what `list`
  // returns changes the API.
  scope.get('/versions', { schema: consoleDocs.versions }, async () => versions.list());
  scope.post('/versions', { schema: consoleDocs.publish }, async (request, reply) => {
    const input = parseInput(PublishBody, request.body);
    await versions.publish(input.os, input.version, input.updateLink, operatorOf(request).operator);
    return reply.code(204).send();
  });

  scope.get('/jobs', { schema: consoleDocs.jobs }, async () => {
    const view = await jobs.view();
    // Fields are picked by name, so anything new in the view stays out of the answer until it is
    // added here. `map` also passes the index, which a second parameter of `jobWire` would
    // receive.
    return {
      waiting: view.waiting.map(jobWire),
      running: view.running.map(jobWire),
      stalled: view.stalled.map(jobWire),
      failed: view.failed.map(jobWire),
      breaker: view.breaker,
      medianTaskMs: view.medianTaskMs,
    };
  });
  scope.post('/jobs/:picId/retry', { schema: consoleDocs.retryJob }, async (request, reply) => {
    const { picId } = parseInput(PicParams, request.params);
    await jobs.retry(picId, operatorOf(request).operator);
    return reply.code(204).send();
  });
  scope.post('/jobs/:picId/cancel', { schema: consoleDocs.cancelJob }, async (request) => {
    const { picId } = parseInput(PicParams, request.params);
    // Unlike a retry, which answers 204, this hands the service's result back to the page.
    return jobs.cancel(picId, operatorOf(request).operator);
  });

  scope.get('/users', { schema: consoleDocs.users }, async (request) => {
    const input = parseInput(UsersQuery, request.query);
    const fileUrl = fileUrlOf(request);
    return (await users.find(input.q ?? '')).map((view) => foundUserWire(view, fileUrl));
  });
  // Blocking and unblocking share one path and differ by method; only blocking takes a body, for
  // its reason.
  scope.post('/users/:userId/block', { schema: consoleDocs.blockUser }, async (request, reply) => {
    const { userId } = parseInput(UserParams, request.params);
    const { reason } = parseInput(BlockBody, request.body);
    await users.block(userId, reason, operatorOf(request).operator);
    return reply.code(204).send();
  });
  scope.delete('/users/:userId/block', { schema: consoleDocs.unblockUser }, async (request, reply) => {
    const { userId } = parseInput(UserParams, request.params);
    await users.unblock(userId, operatorOf(request).operator);
    return reply.code(204).send();
  });
  scope.put('/users/:userId/quota', { schema: consoleDocs.setUserQuota }, async (request, reply) => {
    const { userId } = parseInput(UserParams, request.params);
    const { dailyTasks } = parseInput(QuotaBody, request.body);
    await users.setDailyTasks(userId, dailyTasks, operatorOf(request).operator);
    return reply.code(204).send();
  });

  scope.get('/words', { schema: consoleDocs.words }, async () => {
    const view = await words.view();
    // Rows are rebuilt field by field, which renames `added_at` and keeps other columns out of the
    // answer.
    return {
      words: view.words.map((row) => ({ word: row.word, addedAt: row.added_at })),
      fileEntries: view.fileEntries,
    };
  });
  scope.post('/words', { schema: consoleDocs.addWords }, async (request) => {
    const input = parseInput(AddWordsBody, request.body);
    // The service's result is reported as `added`, so this answers 200 with a body where most
    // changes answer 204.
    return { added: await words.add(input.words, operatorOf(request).operator) };
  });
  // A body, not a path part: a word in Chinese grows ninefold in an address.
  scope.post('/words/remove', { schema: consoleDocs.removeWord }, async (request, reply) => {
    const { word } = parseInput(RemoveWordBody, request.body);
    await words.remove(word, operatorOf(request).operator);
    return reply.code(204).send();
  });

  scope.get('/audit', { schema: consoleDocs.audit }, async (request) => {
    const input = parseInput(AuditQuery, request.query);
    // `||` rather than `??` makes a blank `operator` in the query count as no filter, the same as
    // leaving it out.
    return (await audit.list(AUDIT_LINES, input.operator || undefined)).map(auditWire);
  });
}
