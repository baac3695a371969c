/*
 * Speaks the object-storage protocol on the object host: signed PUT, public GET and HEAD, and CORS
 * preflight, with errors sent as XML. A PUT passes checkSignature in the onRequest phase, which
 * leaves the key and credential in a WeakMap; the handler then checks folder, headers and digest
 * before ctx.objects.put stores the bytes. Helpers and handlers signal a refusal by throwing
 * StorageRefusal, and the error handler turns it into the XML answer.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { closeIfBodyPending } from '../lib/body.js';
import { isSafeKey, typeForKey } from '../media/objects.js';
import { OBJECT_PREFIX } from '../plugins/object_host.js';
import {
  type SignedRequest,
  type StorageCredential,
  StorageRefusal,
} from '../services/storage_credentials.js';

/**
 * 26,214,400 bytes. The catch-all parser and the PUT route both use it, so the two limits stay
 * equal.
 */
export const MAX_OBJECT_BYTES = 25 * 1024 * 1024;

const ACLS = new Set(['private', 'public-read', 'public-read-write', 'default']);
const STORAGE_CLASSES = new Set(['Standard', 'IA', 'Archive', 'ColdArchive', 'DeepColdArchive']);
/**
 * Lower-case names only, since the preflight handler lower-cases what the browser asks for before
 * looking here. Names starting with x-oss- are let through there and need no entry.
 */
const ALLOWED_HEADERS = new Set([
  'authorization',
  'content-type',
  'content-md5',
  'content-disposition',
  'content-encoding',
  'cache-control',
  'expires',
  'x-requested-with',
]);

/**
 * Replaces in one pass, so the ampersand of an inserted entity is not escaped a second time.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/**
 * Echoes the caller's origin, or a star when none was sent. Vary keeps a cache from giving one
 * origin's answer to another. Error answers need these headers too, or a browser would hide the
 * XML from the app.
 */
function corsHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  reply.header('Access-Control-Allow-Origin', typeof origin === 'string' ? origin : '*');
  reply.header('Access-Control-Expose-Headers', 'ETag, x-oss-request-id, Content-Length');
  reply.header('Vary', 'Origin');
}

/**
 * The request id is 12 random bytes written as 24 upper-case hex digits, the same in the header
 * and in the XML, so a client's report can name one value.
 */
function sendError(request: FastifyRequest, reply: FastifyReply, error: StorageRefusal): FastifyReply {
  const requestId = randomBytes(12).toString('hex').toUpperCase();
  const extra = Object.entries(error.extra)
    .map(([name, value]) => `  <${name}>${escapeXml(value)}</${name}>\n`)
    .join('');
  corsHeaders(request, reply);
  return reply
    .code(error.status)
    .header('x-oss-request-id', requestId)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${error.ossCode}</Code>\n  <Message>${escapeXml(error.message)}</Message>\n  <RequestId>${requestId}</RequestId>\n  <HostId>${escapeXml(request.host)}</HostId>\n${extra}</Error>\n`,
    );
}

/**
 * Gives '' for an absent header and joins repeated values with commas, so callers test for '' to
 * mean "not sent". Names must be lower case, as Node stores them.
 */
function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/** The object key of a request under the object prefix; refused when it could leave the storage folder. */
function keyOf(request: FastifyRequest): string {
  // The query is cut off before decoding, so an encoded question mark stays part of the key. After
  // the prefix, "/a%20b.png?x=1" becomes the key "a b.png".
  const path = request.url.slice(OBJECT_PREFIX.length).split('?')[0] ?? '';
  let key: string;
  try {
    key = decodeURIComponent(path.replace(/^\//, ''));
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz"; without this catch that would
    // end as a 500.
    throw new StorageRefusal(400, 'InvalidObjectName', 'The object name is not valid URL encoding.');
  }
  // Runs on the decoded key, so an escape such as %2F is judged as the character it stands for.
  if (!isSafeKey(key))
    throw new StorageRefusal(400, 'InvalidObjectName', 'The specified object name is not allowed.');
  return key;
}

/** What the signature check reads of a request: its method, its headers and its object key. */
function signedRequestOf(request: FastifyRequest, key: string): SignedRequest {
  const headers: Record<string, string> = {};
  for (const name of Object.keys(request.headers)) headers[name] = header(request, name);
  return { method: request.method, headers, key };
}

/** The object-storage endpoint: PutObject with signature checks, public GET, and CORS for the app. */
export async function objectRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // Fastify's own JSON and text parsers must go first, or a JSON upload would arrive as an object
  // instead of its exact bytes, which the digest and the store need.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  // The order matters: the size error has a status below 500 as well, so it must be matched before
  // the general branch or it would lose its EntityTooLarge code. Other client errors all become
  // 400 InvalidRequest, and only the rest are logged as failures.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StorageRefusal) return sendError(request, reply, error);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(
        request,
        reply,
        new StorageRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
      );
    }
    if (typeof error.statusCode === 'number' && error.statusCode < 500) {
      return sendError(
        request,
        reply,
        new StorageRefusal(400, 'InvalidRequest', 'The request could not be read.'),
      );
    }
    request.log.error({ err: error }, 'object storage failure');
    return sendError(
      request,
      reply,
      new StorageRefusal(500, 'InternalError', 'We encountered an internal error. Please try again.'),
    );
  });

  const onObjectHost = (request: FastifyRequest) => {
    if (!request.objectHost) {
      throw new StorageRefusal(404, 'NoSuchBucket', 'The specified bucket does not exist.');
    }
  };

  app.options('/*', async (request, reply) => {
    onObjectHost(request);
    corsHeaders(request, reply);
    // Answers with just the requested names that are allowed: "Content-Type, X-Oss-Date, X-Foo"
    // gives "content-type, x-oss-date".
    const requested = header(request, 'access-control-request-headers')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '' && (ALLOWED_HEADERS.has(name) || name.startsWith('x-oss-')));
    return reply
      .code(200)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, PUT, POST')
      .header('Access-Control-Allow-Headers', requested.join(', '))
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  // The signature covers the head only: a put that does not hold is refused before its body is read.
  const signed = new WeakMap<FastifyRequest, { key: string; credential: StorageCredential }>();
  // Must run as onRequest, the phase before Fastify reads the body. The handler gets the result
  // through the map, whose entry can be collected together with its request.
  const checkSignature = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      onObjectHost(request);
      const key = keyOf(request);
      signed.set(request, {
        key,
        credential: await ctx.storageCredentials.verify(signedRequestOf(request, key)),
      });
    } catch (error) {
      // The body has not been read at this point, so the connection is dealt with before the error
      // goes on to the error handler.
      closeIfBodyPending(request, reply);
      throw error;
    }
  };

  app.put('/*', { bodyLimit: MAX_OBJECT_BYTES, onRequest: checkSignature }, async (request, reply) => {
    const checked = signed.get(request);
    if (!checked)
      throw new StorageRefusal(403, 'AccessDenied', 'The request must carry an OSS header signature.');
    const { key, credential } = checked;
    // The closing slash is part of the check: with folder "up/ab/", the key "up/ab/x.png" passes
    // and "up/abc/x.png" does not.
    const folder = `${ctx.settings.parentFilePath}/${credential.token_hash}/`;
    if (!key.startsWith(folder)) {
      throw new StorageRefusal(
        403,
        'AccessDenied',
        'You have no right to write objects outside your own folder.',
      );
    }
    const acl = header(request, 'x-oss-object-acl');
    if (acl !== '' && !ACLS.has(acl))
      throw new StorageRefusal(400, 'InvalidArgument', 'The ACL you provided is not valid.');
    const storageClass = header(request, 'x-oss-storage-class');
    if (storageClass !== '' && !STORAGE_CLASSES.has(storageClass)) {
      throw new StorageRefusal(400, 'InvalidArgument', 'The storage class you provided is not valid.');
    }
    const forbidOverwrite = header(request, 'x-oss-forbid-overwrite');
    if (forbidOverwrite !== '' && forbidOverwrite !== 'true' && forbidOverwrite !== 'false') {
      throw new StorageRefusal(400, 'InvalidArgument', 'x-oss-forbid-overwrite must be true or false.');
    }
    if (forbidOverwrite === 'true' && (await ctx.objects.find(key))) {
      throw new StorageRefusal(
        409,
        'FileAlreadyExists',
        'The object you specified already exists and can not be overwritten.',
      );
    }
    // A PUT without a body leaves no buffer, so it is stored as an object of zero bytes.
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const md5 = header(request, 'content-md5');
    // Content-MD5 is the base64 form of the digest, not hex. This check can only run here, once
    // the whole body is in memory, and it comes before the put so that a damaged upload is not
    // stored.
    if (md5 !== '' && createHash('md5').update(body).digest('base64') !== md5) {
      throw new StorageRefusal(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
    }
    // An absent or empty content type falls back to the one derived from the key.
    const stored = await ctx.objects.put(key, body, header(request, 'content-type') || typeForKey(key));
    corsHeaders(request, reply);
    return reply
      .code(200)
      .header('ETag', `"${stored.etag}"`)
      .header('x-oss-request-id', randomBytes(12).toString('hex').toUpperCase())
      .send();
  });

  const read = async (request: FastifyRequest, reply: FastifyReply) => {
    onObjectHost(request);
    const key = keyOf(request);
    const found = await ctx.objects.find(key);
    // HEAD needs the stored facts only, so the bytes are not loaded. A GET whose entry exists but
    // whose bytes are gone answers 404, as for an unknown key.
    const bytes = found && request.method !== 'HEAD' ? await ctx.objects.read(key) : undefined;
    if (!found || (request.method !== 'HEAD' && !bytes))
      throw new StorageRefusal(404, 'NoSuchKey', 'The specified key does not exist.');
    corsHeaders(request, reply);
    reply
      .header('Content-Type', found.contentType)
      .header('Content-Length', String(found.size))
      .header('ETag', `"${found.etag}"`)
      .header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(bytes);
  };
  // Fastify would otherwise add its own HEAD route for this GET, which would clash with the one
  // registered next.
  app.get('/*', { exposeHeadRoute: false }, read);
  app.head('/*', read);
}
