/*
 * Exercises the OSS blob store against the object endpoint of a local TestBackend, first through
 * the class itself and then underneath a complete backend that keeps its blobs there. Setup logs
 * in to that storage backend, trades the token for temporary credentials and builds the one
 * settings object that the tests and bucketBackend share. The tests also read the bucket by raw
 * HTTP, so a pass does not rest on the store's own reads.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OssBlobBackend } from '../src/blob_backends/oss.blob_backend.js';
import type { OssSettings } from '../src/settings.js';
import { download, operatorSession, rawRequest, smallPng, TestBackend } from './helpers.js';

interface Credentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

/** The local object endpoint, as a bucket the real client writes to with an app user's temporary credentials. */
let storage: TestBackend;
/**
 * Filled in by beforeAll, so bucketBackend can only be called from inside a test, not while the
 * tests are being collected.
 */
let oss: OssSettings;

beforeAll(async () => {
  storage = await TestBackend.start();
  const token = await storage.login('oss-blob-store');
  // The credentials belong to this login's token, and the prefix below is the hash of the same
  // token. The two must stay paired, or writes fall outside the folder the endpoint allows.
  const credentials = (await storage.get<Credentials>('/config/getAliossToken', {}, token)).data;
  oss = {
    endpoint: `http://localhost:${storage.port}`,
    bucket: 'morvane',
    region: 'oss-local',
    accessKeyId: credentials.accessKeyId,
    accessKeySecret: credentials.accessKeySecret,
    securityToken: credentials.securityToken,
    // The endpoint lets a user write only under their own folder.
    prefix: `uploads/${createHash('sha256').update(token).digest('hex')}/blobs`,
    secure: false,
  };
});
afterAll(() => storage.close());

/** A backend whose blobs are in the bucket of the local object endpoint. */
const bucketBackend = () =>
  TestBackend.start({
    MORVANE_BLOB_STORE: 'oss',
    MORVANE_OSS_ENDPOINT: oss.endpoint,
    MORVANE_OSS_BUCKET: oss.bucket,
    MORVANE_OSS_REGION: oss.region,
    MORVANE_OSS_ACCESS_KEY_ID: oss.accessKeyId,
    MORVANE_OSS_ACCESS_KEY_SECRET: oss.accessKeySecret,
    MORVANE_OSS_SECURITY_TOKEN: oss.securityToken,
    MORVANE_OSS_PREFIX: oss.prefix,
    MORVANE_OSS_SECURE: 'false',
  });

describe('the OSS blob store against the local object endpoint', () => {
  test('puts, gets and heads through the real client; a missing key reads as none', async () => {
    const store = new OssBlobBackend(oss);
    const bytes = Buffer.from('blob bytes');
    await store.put('pictures/a.jpg', bytes, 'image/jpeg');
    expect((await store.get('pictures/a.jpg'))?.equals(bytes)).toBe(true);
    expect(await store.has('pictures/a.jpg')).toBe(true);
    expect(await store.get('pictures/missing.jpg')).toBeUndefined();
    expect(await store.has('pictures/missing.jpg')).toBe(false);
    await store.ping();
    // The bucket is named by the first label of the Host header, so the path holds only the
    // object's key: the prefix, then the key given to put.
    const stored = await rawRequest(storage.port, {
      method: 'GET',
      path: `/${oss.prefix}/pictures/a.jpg`,
      headers: { host: `morvane.localhost:${storage.port}` },
    });
    expect([stored.status, stored.headers['content-type'], stored.body.toString()]).toEqual([
      200,
      'image/jpeg',
      'blob bytes',
    ]);
  });

  test.each([
    { name: 'a wrong secret', change: { accessKeySecret: 'wrong' } },
    { name: 'an endpoint that is not there', change: { endpoint: 'http://localhost:9' } },
  ])('with $name, writes and the readiness check fail', async ({ change }) => {
    const store = new OssBlobBackend({ ...oss, ...change });
    await expect(store.put('pictures/b.jpg', Buffer.from('x'), 'image/jpeg')).rejects.toThrow();
    // Only the second case has an endpoint in its change; for the wrong secret the field is
    // undefined and just the write is checked.
    if (change.endpoint) await expect(store.ping()).rejects.toThrow();
  });

  test('a backend with its blobs in the bucket renders creations into it and serves them', async () => {
    const backend = await bucketBackend();
    try {
      const token = await backend.login('oss-backed');
      const done = await backend.settle(token, await backend.create(token));
      const url = done.subPicList[0]?.picUrl ?? '';
      const served = await download(url);
      expect(served.status).toBe(200);
      // The last segment of the public URL is also the end of the object's key: a URL ending in
      // /files/x.jpg is looked up as pictures/x.jpg under the prefix.
      const name = url.split('/').pop();
      const inBucket = await rawRequest(storage.port, {
        method: 'GET',
        path: `/${oss.prefix}/pictures/${name}`,
        headers: { host: `morvane.localhost:${storage.port}` },
      });
      expect(inBucket.status).toBe(200);
      // Equal bytes tie the download to the object in the bucket; two statuses of 200 alone would
      // not show that they are the same picture.
      expect(inBucket.body.equals(served.bytes)).toBe(true);
      expect((await fetch(`${backend.url}/readyz`)).status).toBe(200);
    } finally {
      // Closed here even when an expectation throws, because afterAll closes only the storage
      // backend.
      await backend.close();
    }
  });

  test("a template's sample picture uploaded in the console goes into the bucket and is served", async () => {
    const backend = await bucketBackend();
    try {
      const { cookie, csrf } = await operatorSession(backend.server.app, 'bucket-cataloguer');
      // The change needs both halves of the operator's session: the cookie and the CSRF token that
      // came with it.
      const uploaded = await fetch(`${backend.url}/console/api/catalogue/templates/mj/101/picture`, {
        method: 'PUT',
        headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'image/png' },
        body: await smallPng('#3366ff'),
      });
      expect(uploaded.status).toBe(204);
      // The upload answers 204, which has no body, so the picture's name is read from the
      // catalogue in the store.
      const name = (await backend.store.catalogue.template('mj', 101))?.picture;
      const inBucket = await rawRequest(storage.port, {
        method: 'GET',
        path: `/${oss.prefix}/pictures/${name}`,
        headers: { host: `morvane.localhost:${storage.port}` },
      });
      // A PNG was sent but the object is a JPEG, so the stored bytes differ from the uploaded
      // ones. That is why the download is compared with the bucket's body and not with the upload.
      expect([inBucket.status, inBucket.headers['content-type']]).toEqual([200, 'image/jpeg']);
      const served = await download(`${backend.url}/files/${name}`);
      expect([served.status, served.bytes.equals(inBucket.body)]).toEqual([200, true]);
    } finally {
      await backend.close();
    }
  });
});
