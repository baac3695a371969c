import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { closeIfBodyPending } from '../lib/body.js';
import type { StorageCredential } from '../repositories/credential.repository.js';
import { isSafeKey, typeForKey } from '../storage/objects.js';

/** Marks raw requests that reached us under the bucket's virtual-hosted name. */
export const OBJECT_HOST = Symbol('morvane.objectHost');
export const OBJECT_PREFIX = '/__objects__';
export const MAX_OBJECT_BYTES = 25 * 1024 * 1024;

const ACLS = new Set(['private', 'public-read', 'public-read-write', 'default']);
const STORAGE_CLASSES = new Set(['Standard', 'IA', 'Archive', 'ColdArchive', 'DeepColdArchive']);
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
const MAX_SKEW_MS = 15 * 60 * 1000;

class OssError extends Error {
  constructor(
    readonly status: number,
    readonly ossCode: string,
    message: string,
    readonly extra: Record<string, string> = {},
  ) {
    super(message);
  }
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

function corsHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  reply.header('Access-Control-Allow-Origin', typeof origin === 'string' ? origin : '*');
  reply.header('Access-Control-Expose-Headers', 'ETag, x-oss-request-id, Content-Length');
  reply.header('Vary', 'Origin');
}

function sendError(request: FastifyRequest, reply: FastifyReply, error: OssError): FastifyReply {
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

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/** The object key of a request under the object prefix; refused when it could leave the storage folder. */
function keyOf(request: FastifyRequest): string {
  const path = request.url.slice(OBJECT_PREFIX.length).split('?')[0] ?? '';
  let key: string;
  try {
    key = decodeURIComponent(path.replace(/^\//, ''));
  } catch {
    throw new OssError(400, 'InvalidObjectName', 'The object name is not valid URL encoding.');
  }
  if (!isSafeKey(key))
    throw new OssError(400, 'InvalidObjectName', 'The specified object name is not allowed.');
  return key;
}

/** OSS header signature version 1: the string that is signed. */
export function stringToSign(
  verb: string,
  headers: Record<string, string>,
  date: string,
  resource: string,
): string {
  const ossHeaders = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
  return `${verb}\n${headers['content-md5'] ?? ''}\n${headers['content-type'] ?? ''}\n${date}\n${ossHeaders}${resource}`;
}

async function verify(ctx: AppContext, request: FastifyRequest, key: string): Promise<StorageCredential> {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(header(request, 'authorization'));
  if (!match) throw new OssError(403, 'AccessDenied', 'The request must carry an OSS header signature.');
  const accessKeyId = match[1] ?? '';
  const signature = match[2] ?? '';
  const credential = await ctx.store.credentials.find(accessKeyId);
  if (!credential) {
    throw new OssError(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
      {
        OSSAccessKeyId: accessKeyId,
      },
    );
  }
  if (credential.expires_at <= Date.now()) {
    throw new OssError(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
  }
  if (header(request, 'x-oss-security-token') !== credential.security_token) {
    throw new OssError(403, 'InvalidSecurityToken', 'The security token you provided is not valid.');
  }
  const headers: Record<string, string> = {};
  for (const name of Object.keys(request.headers)) headers[name] = header(request, name);
  const dates = [header(request, 'date'), header(request, 'x-oss-date')].filter((date) => date !== '');
  if (dates.length === 0)
    throw new OssError(403, 'AccessDenied', 'The request must carry a Date or x-oss-date header.');
  const resource = `/${ctx.settings.bucketName}/${key}`;
  const given = Buffer.from(signature);
  let signed: string | undefined;
  for (const date of dates) {
    const text = stringToSign(request.method, headers, date, resource);
    const expected = Buffer.from(
      createHmac('sha1', credential.access_key_secret).update(text, 'utf8').digest('base64'),
    );
    signed ??= text;
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      const when = Date.parse(date);
      if (!Number.isFinite(when) || Math.abs(when - Date.now()) > MAX_SKEW_MS) {
        throw new OssError(
          403,
          'RequestTimeTooSkewed',
          'The difference between the request time and the current time is too large.',
        );
      }
      return credential;
    }
  }
  throw new OssError(
    403,
    'SignatureDoesNotMatch',
    'The request signature we calculated does not match the signature you provided.',
    {
      StringToSign: signed ?? '',
      OSSAccessKeyId: accessKeyId,
    },
  );
}

/** The object-storage endpoint: PutObject with signature checks, public GET, and CORS for the app. */
export async function objectRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof OssError) return sendError(request, reply, error);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(
        request,
        reply,
        new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
      );
    }
    if (typeof error.statusCode === 'number' && error.statusCode < 500) {
      return sendError(request, reply, new OssError(400, 'InvalidRequest', 'The request could not be read.'));
    }
    request.log.error({ err: error }, 'object storage failure');
    return sendError(
      request,
      reply,
      new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.'),
    );
  });

  const onObjectHost = (request: FastifyRequest) => {
    if (!(request.raw as unknown as Record<symbol, unknown>)[OBJECT_HOST]) {
      throw new OssError(404, 'NoSuchBucket', 'The specified bucket does not exist.');
    }
  };

  app.options('/*', async (request, reply) => {
    onObjectHost(request);
    corsHeaders(request, reply);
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
  const checkSignature = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      onObjectHost(request);
      const key = keyOf(request);
      signed.set(request, { key, credential: await verify(ctx, request, key) });
    } catch (error) {
      closeIfBodyPending(request, reply);
      throw error;
    }
  };

  app.put('/*', { bodyLimit: MAX_OBJECT_BYTES, onRequest: checkSignature }, async (request, reply) => {
    const checked = signed.get(request);
    if (!checked) throw new OssError(403, 'AccessDenied', 'The request must carry an OSS header signature.');
    const { key, credential } = checked;
    const folder = `${ctx.settings.parentFilePath}/${credential.token_hash}/`;
    if (!key.startsWith(folder)) {
      throw new OssError(403, 'AccessDenied', 'You have no right to write objects outside your own folder.');
    }
    const acl = header(request, 'x-oss-object-acl');
    if (acl !== '' && !ACLS.has(acl))
      throw new OssError(400, 'InvalidArgument', 'The ACL you provided is not valid.');
    const storageClass = header(request, 'x-oss-storage-class');
    if (storageClass !== '' && !STORAGE_CLASSES.has(storageClass)) {
      throw new OssError(400, 'InvalidArgument', 'The storage class you provided is not valid.');
    }
    const forbidOverwrite = header(request, 'x-oss-forbid-overwrite');
    if (forbidOverwrite !== '' && forbidOverwrite !== 'true' && forbidOverwrite !== 'false') {
      throw new OssError(400, 'InvalidArgument', 'x-oss-forbid-overwrite must be true or false.');
    }
    if (forbidOverwrite === 'true' && (await ctx.objects.find(key))) {
      throw new OssError(
        409,
        'FileAlreadyExists',
        'The object you specified already exists and can not be overwritten.',
      );
    }
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const md5 = header(request, 'content-md5');
    if (md5 !== '' && createHash('md5').update(body).digest('base64') !== md5) {
      throw new OssError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
    }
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
    const bytes = found && request.method !== 'HEAD' ? await ctx.objects.read(key) : undefined;
    if (!found || (request.method !== 'HEAD' && !bytes))
      throw new OssError(404, 'NoSuchKey', 'The specified key does not exist.');
    corsHeaders(request, reply);
    reply
      .header('Content-Type', found.contentType)
      .header('Content-Length', String(found.size))
      .header('ETag', `"${found.etag}"`)
      .header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(bytes);
  };
  app.get('/*', { exposeHeadRoute: false }, read);
  app.head('/*', read);
}
