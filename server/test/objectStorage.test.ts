/*
 * Signs uploads itself, sends them over raw HTTP to the backend's object storage, and checks which
 * are stored and which are refused with what error code. beforeAll logs in, fetches the bucket
 * configuration and a temporary credential, and works out the user's folder; the tests share
 * these. signedPut makes the headers and put sends them, on a path that may differ from the signed
 * key, which is how escapes from the folder are tried. The final test follows an uploaded photo
 * into a finished creation.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rawRequest, TestBackend } from './helpers.js';

interface Credentials {
  accessKeyId: string;
  /**
   * Serves only as the HMAC key in signedPut and is not sent with the upload, unlike the id and
   * the security token.
   */
  accessKeySecret: string;
  expiration: string;
  securityToken: string;
}

let backend: TestBackend;
let token: string;
let credentials: Credentials;
let config: { ossEndpoint: string; bucketName: string; parentFilePath: string };
/**
 * Has the form uploads/, then the hex SHA-256 of the login token. Uploads outside it are refused,
 * as the folder cases below show.
 */
let folder: string;
/** The upload folder of a second, real user. */
let otherFolder: string;

/** Signs a PutObject the way the OSS SDK does (header signature version 1), written apart from the server's code. */
function signedPut(
  key: string,
  body: Buffer,
  options: { secret?: string; date?: Date; extra?: Record<string, string> } = {},
) {
  const contentType = 'image/jpeg';
  // The same string goes into the signed text and the x-oss-date header; two separate readings of
  // the clock could differ and spoil the signature.
  const date = (options.date ?? new Date()).toUTCString();
  // The extra headers come last so that a case can replace a default before signing. The storage
  // class 'Gold' is therefore signed correctly and is refused for its value alone.
  const ossHeaders: Record<string, string> = {
    'x-oss-date': date,
    'x-oss-security-token': credentials.securityToken,
    'x-oss-object-acl': 'public-read',
    'x-oss-storage-class': 'Standard',
    'x-oss-forbid-overwrite': 'false',
    ...options.extra,
  };
  // The signature covers these headers in sorted order, one name:value per line, here from
  // x-oss-date to x-oss-storage-class. The names must be lower case already, since nothing here
  // converts them.
  const canonical = Object.keys(ossHeaders)
    .sort()
    .map((name) => `${name}:${ossHeaders[name]}\n`)
    .join('');
  const contentMd5 = createHash('md5').update(body).digest('base64');
  // The header block ends with a line break, so the resource lands on a line of its own. The key
  // is signed as it is, not in the percent-encoded form used in the path.
  const text = ['PUT', contentMd5, contentType, date, `${canonical}/${config.bucketName}/${key}`].join('\n');
  const signature = createHmac('sha1', options.secret ?? credentials.accessKeySecret)
    .update(text)
    .digest('base64');
  return {
    host: `${config.bucketName}.${config.ossEndpoint}`,
    'content-type': contentType,
    'content-md5': contentMd5,
    'content-length': String(body.length),
    authorization: `OSS ${credentials.accessKeyId}:${signature}`,
    ...ossHeaders,
  };
}

/**
 * Encodes each segment separately so that the slashes survive: 'a b/c.jpg' becomes '/a%20b/c.jpg'.
 * Pass a path to send one that this encoding would change.
 */
const put = (
  key: string,
  body: Buffer,
  headers: Record<string, string>,
  path = `/${key.split('/').map(encodeURIComponent).join('/')}`,
) => rawRequest(backend.port, { method: 'PUT', path, headers, body });

beforeAll(async () => {
  backend = await TestBackend.start();
  token = await backend.login('oss-device');
  config = (await backend.get<typeof config>('/config/getAliossConfig', {}, token)).data;
  credentials = (await backend.get<Credentials>('/config/getAliossToken', {}, token)).data;
  // Must give the same folder as the server does for this token, or the signed uploads below would
  // be refused with AccessDenied.
  folder = `${config.parentFilePath}/${createHash('sha256').update(token).digest('hex')}`;
  const other = await backend.login('other-oss-device');
  expect((await backend.get('/config/getAliossToken', {}, other)).code).toBe(200);
  otherFolder = `${config.parentFilePath}/${createHash('sha256').update(other).digest('hex')}`;
});
afterAll(() => backend.close());

describe('object storage', () => {
  test('configuration names this server under localhost and a temporary credential', async () => {
    expect(config).toEqual({
      ossEndpoint: `localhost:${backend.port}`,
      bucketName: 'morvane',
      parentFilePath: 'uploads',
    });
    // The credential lasts 15 minutes; the lower bound allows a minute for the time since
    // beforeAll fetched it.
    const expires = Date.parse(credentials.expiration);
    expect(expires - Date.now()).toBeGreaterThan(14 * 60_000);
    expect(expires - Date.now()).toBeLessThanOrEqual(15 * 60_000);
    expect(credentials.securityToken.length).toBeGreaterThan(32);
  });

  test('a correctly signed upload is stored and served publicly with its content type', async () => {
    const key = `${folder}/${Date.now()}.jpg`;
    const body = Buffer.from('pretend jpeg bytes');
    const answer = await put(key, body, signedPut(key, body));
    expect(answer.status).toBe(200);
    // The etag is the MD5 in upper-case hex within quotes, while the content-md5 header carries
    // the same digest in base64.
    expect(answer.headers.etag).toBe(`"${createHash('md5').update(body).digest('hex').toUpperCase()}"`);
    // Carries no authorization header, so a 200 shows that the object can be read publicly.
    const read = await rawRequest(backend.port, {
      method: 'GET',
      path: `/${key}`,
      headers: { host: `morvane.localhost:${backend.port}`, origin: 'http://localhost:5173' },
    });
    expect(read.status).toBe(200);
    expect(read.headers['content-type']).toBe('image/jpeg');
    expect(read.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(read.body.equals(body)).toBe(true);
  });

  test('an upload of 20 MB is accepted', async () => {
    const key = `${folder}/large.png`;
    const body = Buffer.alloc(20 * 1024 * 1024, 7);
    expect((await put(key, body, signedPut(key, body))).status).toBe(200);
  });

  // Each case builds its headers inside the test, because the credentials and the port do not
  // exist yet when this table is evaluated.
  test.each([
    {
      name: 'a wrong signature',
      status: 403,
      code: 'SignatureDoesNotMatch',
      make: (key: string, body: Buffer) => signedPut(key, body, { secret: 'wrong' }),
    },
    {
      name: 'a stale date',
      status: 403,
      code: 'RequestTimeTooSkewed',
      // One hour back. The signature is right for that date, so only its age can be the cause.
      make: (key: string, body: Buffer) => signedPut(key, body, { date: new Date(Date.now() - 3_600_000) }),
    },
    {
      name: 'another security token',
      status: 403,
      code: 'InvalidSecurityToken',
      // Replaced after signing, so the signature no longer fits either. The expected code shows
      // that the token is the fault reported.
      make: (key: string, body: Buffer) => ({ ...signedPut(key, body), 'x-oss-security-token': 'other' }),
    },
    {
      name: 'an unknown access key',
      status: 403,
      code: 'InvalidAccessKeyId',
      make: (key: string, body: Buffer) => ({
        ...signedPut(key, body),
        authorization: 'OSS STS.unknown:abc=',
      }),
    },
    {
      name: 'no signature',
      status: 403,
      code: 'AccessDenied',
      make: () => ({ host: `morvane.localhost:${backend.port}`, 'content-type': 'image/jpeg' }),
    },
    {
      name: 'a bad storage class',
      status: 400,
      code: 'InvalidArgument',
      make: (key: string, body: Buffer) => signedPut(key, body, { extra: { 'x-oss-storage-class': 'Gold' } }),
    },
  ])('$name is refused with $code', async ({ status, code, make }) => {
    const key = `${folder}/${Date.now()}-refused.jpg`;
    const body = Buffer.from('x');
    const answer = await put(key, body, make(key, body));
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toContain('application/xml');
    expect(answer.body.toString()).toContain(`<Code>${code}</Code>`);
    // A refused upload must leave nothing behind, so reading the key has to give 404.
    const read = await rawRequest(backend.port, {
      method: 'GET',
      path: `/${key}`,
      headers: { host: `morvane.localhost:${backend.port}` },
    });
    expect(read.status).toBe(404);
  });

  test('an expired credential is refused', async () => {
    const key = `${folder}/expired.jpg`;
    const body = Buffer.from('x');
    // Signed while the credential is still valid, so that only the expiry changes between signing
    // and sending.
    const headers = signedPut(key, body);
    const expireAt = (at: number) =>
      backend.store.db
        .updateTable('oss_credentials')
        .set({ expires_at: at })
        .where('access_key_id', '=', credentials.accessKeyId)
        .execute();
    await expireAt(Date.now() - 1000);
    try {
      const answer = await put(key, body, headers);
      expect(answer.status).toBe(403);
      expect(answer.body.toString()).toContain('<Code>SecurityTokenExpired</Code>');
    } finally {
      // The credential is shared, so it is made valid again even when an assertion fails.
      // Otherwise later uploads would be refused as expired.
      await expireAt(Date.now() + 600_000);
    }
  });

  test.each([
    {
      name: "another user's folder",
      key: () => `${otherFolder}/x.jpg`,
      status: 403,
      code: 'AccessDenied',
    },
    { name: 'the bucket root', key: () => 'x.jpg', status: 403, code: 'AccessDenied' },
    {
      name: 'a key climbing out with ..',
      // The folder is two segments deep and the key climbs three, which would end one level above
      // the bucket root.
      key: () => `${folder}/../../../etc/x.jpg`,
      status: 400,
      code: 'InvalidObjectName',
    },
    {
      name: 'a key with a backslash',
      // The doubled backslash in the source is a single one in the key.
      key: () => `${folder}/..\\x.jpg`,
      status: 400,
      code: 'InvalidObjectName',
    },
  ])('a signed upload into $name is refused', async ({ key, status, code }) => {
    const objectKey = key();
    const body = Buffer.from('x');
    // Sends the key unencoded, because the default path of put would turn the backslash into %5C.
    const answer = await put(objectKey, body, signedPut(objectKey, body), `/${objectKey}`);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toContain(`<Code>${code}</Code>`);
  });

  test('encoded dot segments are refused too', async () => {
    // The signed key holds plain dots while the path sends them as %2e%2e, so a check of the raw
    // path alone would not see them.
    const objectKey = `${folder}/../x.jpg`;
    const answer = await put(
      objectKey,
      Buffer.from('x'),
      signedPut(objectKey, Buffer.from('x')),
      `/${folder}/%2e%2e/x.jpg`,
    );
    expect(answer.status).toBe(400);
  });

  test('preflight allows the app origin with the OSS headers', async () => {
    const answer = await rawRequest(backend.port, {
      method: 'OPTIONS',
      path: `/${folder}/a.jpg`,
      headers: {
        host: `morvane.localhost:${backend.port}`,
        origin: 'http://localhost:4173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers':
          'authorization, content-type, x-oss-date, x-oss-security-token, x-oss-object-acl',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:4173');
    expect(answer.headers['access-control-allow-methods']).toContain('PUT');
    // The requested header list comes back with the same text and order.
    expect(answer.headers['access-control-allow-headers']).toBe(
      'authorization, content-type, x-oss-date, x-oss-security-token, x-oss-object-acl',
    );
  });

  test('an avatar creation frames the uploaded face photo', async () => {
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(64, 64);
    const context = canvas.getContext('2d');
    // Plain red makes the photo easy to find again in the finished picture.
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 64, 64);
    const face = await canvas.encode('png');
    const key = `${folder}/face.png`;
    expect((await put(key, face, signedPut(key, face))).status).toBe(200);
    const faceUrl = `http://morvane.localhost:${backend.port}/${key}`;
    const withFace = await backend.settle(
      token,
      await backend.create(token, { picSource: 'mj_avatar', picTemplateId: 201, faceUrl, generateModel: '' }),
    );
    expect(withFace.faceUrl).toBe(faceUrl);
    expect(withFace.subPicList[0]?.picState).toBe('success');
    const faceKeys = await backend.store.db
      .selectFrom('records')
      .select('face_key')
      .where('id', '=', withFace.id)
      .execute();
    // The answer gives the full address of the photo, but the record stores the bare object key
    // without host or leading slash.
    expect(faceKeys).toEqual([{ face_key: key }]);
    const { loadImage } = await import('@napi-rs/canvas');
    const picture = await loadImage(
      Buffer.from(await (await fetch(withFace.subPicList[0]?.picUrl ?? '')).arrayBuffer()),
    );
    // Pixels can be read only from a canvas, so the loaded picture is drawn onto one of its own
    // size.
    const probe = createCanvas(picture.width, picture.height);
    probe.getContext('2d').drawImage(picture, 0, 0);
    // Reads a single pixel, a quarter across and 21% down, which must fall inside the framed
    // photo. A change to the frame's layout may need a new point.
    const [red, green, blue] = probe
      .getContext('2d')
      .getImageData(picture.width / 4, Math.round(picture.height * 0.21), 1, 1).data;
    // Asks for a clear lead of red instead of pure red, so small colour shifts pass: with green at
    // 100, red must be above 140.
    expect(red).toBeGreaterThan((green ?? 0) + 40);
    expect(red).toBeGreaterThan((blue ?? 0) + 40);
  });
});
