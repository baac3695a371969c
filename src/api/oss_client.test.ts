/*
 * Exercises the storage client against a fake HTTP object that has only `put`, so no request
 * leaves the process. Small helpers build credentials, clients and store failures; the tests then
 * read the addresses and headers the fake recorded to tell which credential signed a put and how
 * often it was sent. Expiry and signature tests run on a fake clock, because the client compares
 * expiries with the current time and signs it. Retry tests shorten the pauses or step the clock
 * instead of waiting.
 */
import { createHmac } from 'node:crypto';
import { AxiosError, AxiosHeaders, type AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { contentTypeOfKey, OssClient, type OssCredential, OssError, splitEndpoint } from './oss_client';

/**
 * Secret and token are derived from the id, so a recorded token header such as "first-token" tells
 * which credential a put used.
 */
const credential = (id: string, expiration: string): OssCredential => ({
  accessKeyId: id,
  accessKeySecret: `${id}-secret`,
  securityToken: `${id}-token`,
  expiration,
});

/**
 * Keeps the client's default retry pauses, so it suits uploads that succeed at once or fail
 * without a retry.
 */
function clientWith(getter: () => Promise<OssCredential>) {
  const put = vi.fn().mockResolvedValue({ status: 200 });
  const client = new OssClient('oss-cn-test.example.com', 'bucket', getter, {
    put,
  } as unknown as AxiosInstance);
  return { client, put };
}

const options = { acl: 'public-read' as const };

describe('OssClient credentials', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-05-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The expiry instant itself still counts as valid: at 10:15:00 the first credential is reused,
  // and one second later the getter is asked again.
  test('reuses one credential until its expiry and asks again after it', async () => {
    const getter = vi
      .fn()
      .mockResolvedValueOnce(credential('first', '2030-05-01T10:15:00Z'))
      .mockResolvedValueOnce(credential('second', '2030-05-01T11:00:00Z'));
    const { client, put } = clientWith(getter);
    const data = new Blob(['x']);

    await client.putObject('a/1.png', data, options);
    vi.setSystemTime(new Date('2030-05-01T10:15:00Z'));
    await client.putObject('a/2.png', data, options);
    expect(getter).toHaveBeenCalledTimes(1);

    vi.setSystemTime(new Date('2030-05-01T10:15:01Z'));
    await client.putObject('a/3.png', data, options);
    expect(getter).toHaveBeenCalledTimes(2);
    const tokens = put.mock.calls.map(([, , config]) => config.headers['x-oss-security-token']);
    expect(tokens).toEqual(['first-token', 'first-token', 'second-token']);
  });

  // An expiry that parses to NaN throws before the HTTP client is touched. That failure is not
  // retryable, so the upload rejects without a pause.
  test.each(['', 'soon', 'not a date'])(
    'an unreadable expiry %j fails the upload without putting',
    async (expiry) => {
      const { client, put } = clientWith(async () => credential('c', expiry));
      const failure = client.putObject('a/1.png', new Blob(['x']), options);
      await expect(failure).rejects.toBeInstanceOf(OssError);
      await expect(failure).rejects.toMatchObject({ kind: 'credential' });
      expect(put).not.toHaveBeenCalled();
    },
  );

  test('a failed credential request fails the upload and is asked again next time', async () => {
    const refusal = new Error('token refused');
    const getter = vi
      .fn()
      .mockRejectedValueOnce(refusal)
      .mockResolvedValue(credential('ok', '2031-01-01T00:00:00Z'));
    const { client } = clientWith(getter);
    // The getter's own error comes through unwrapped, and as it is not an OssError it is not
    // retried. The refused upload therefore accounts for one getter call and the next upload for
    // the second.
    await expect(client.putObject('a/1.png', new Blob(['x']), options)).rejects.toBe(refusal);
    await client.putObject('a/1.png', new Blob(['x']), options);
    expect(getter).toHaveBeenCalledTimes(2);
  });

  test('signs the put with the header signature over the x-oss headers and the bucket resource', async () => {
    const { client, put } = clientWith(async () => credential('key', '2031-01-01T00:00:00Z'));
    await client.putObject('uploads/ab/1.jpg', new Blob(['x']), options);
    const [url, , config] = put.mock.calls[0] ?? [];
    expect(url).toBe('https://bucket.oss-cn-test.example.com/uploads/ab/1.jpg');
    const headers = config.headers as Record<string, string>;
    const date = 'Wed, 01 May 2030 10:00:00 GMT';
    expect(headers['x-oss-date']).toBe(date);
    // The text to sign: method, an empty Content-MD5 line, content type, date, the x-oss headers
    // sorted by name, then the resource. The client builds its headers in another order, so this
    // also pins the sorting. The resource names the bucket in its path, although the address
    // carries it in the host.
    const signed =
      `PUT\n\nimage/jpeg\n${date}\nx-oss-date:${date}\nx-oss-forbid-overwrite:false\n` +
      'x-oss-object-acl:public-read\nx-oss-security-token:key-token\nx-oss-storage-class:Standard\n' +
      '/bucket/uploads/ab/1.jpg';
    // Computed with Node's own HMAC, so the expected value does not depend on the signer being
    // tested.
    const signature = createHmac('sha1', 'key-secret').update(signed).digest('base64');
    expect(headers.Authorization).toBe(`OSS key:${signature}`);
  });
});

describe('OssClient answers', () => {
  test('a refusal by the store is a rejected upload carrying its status and code', async () => {
    // The fifth argument is the response, and its presence makes the failure `rejected` instead of
    // `connection`. This code is not one of the expired-credential codes, so the 403 is thrown on
    // the first put.
    const put = vi.fn().mockRejectedValue(
      new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
        status: 403,
        statusText: 'Forbidden',
        headers: {},
        config: { headers: new AxiosHeaders() },
        data: '<?xml version="1.0"?><Error><Code>SignatureDoesNotMatch</Code></Error>',
      }),
    );
    const client = new OssClient(
      'http://127.0.0.1:8787',
      'b',
      async () => credential('k', '2999-01-01T00:00:00Z'),
      { put } as unknown as AxiosInstance,
    );
    const failure = client.putObject('k/1.png', new Blob(['x']), options);
    await expect(failure).rejects.toMatchObject({ kind: 'rejected', status: 403 });
    await expect(failure).rejects.toThrow('SignatureDoesNotMatch');
    expect(client.objectUrl('k/1.png')).toBe('http://b.127.0.0.1:8787/k/1.png');
  });

  // Extensions match in any letter case, and only the part after the last slash is searched for a
  // dot, so the one in "a.b/1" does not count.
  test.each([
    ['a/1.JPG', 'image/jpeg'],
    ['a/1.png', 'image/png'],
    ['a/1.webp', 'image/webp'],
    ['a/1', 'application/octet-stream'],
    ['a.b/1', 'application/octet-stream'],
    ['a/1.xyz', 'application/octet-stream'],
  ])('the content type of %j is %s', (key, type) => {
    expect(contentTypeOfKey(key)).toBe(type);
  });
});

// A written scheme wins even for localhost. Without one, the port is ignored when the host name is
// compared, so "localhost:8787" gets http, and trailing slashes are dropped.
test.each([
  ['oss-cn-hangzhou.aliyuncs.com', 'https', 'oss-cn-hangzhou.aliyuncs.com'],
  ['localhost:8787', 'http', 'localhost:8787'],
  ['dev.localhost', 'http', 'dev.localhost'],
  ['https://localhost:8443/', 'https', 'localhost:8443'],
  ['http://store.example:9000', 'http', 'store.example:9000'],
])('the endpoint %j is reached over %s at %s', (endpoint, scheme, host) => {
  expect(splitEndpoint(endpoint)).toEqual({ scheme, host });
});

/**
 * Builds a failure with an answer attached. The default code is not an expired-credential code, so
 * the status alone decides whether the put is sent again.
 */
function storeAnswer(status: number, code = 'InternalError') {
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
    status,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: `<?xml version="1.0"?><Error><Code>${code}</Code></Error>`,
  });
}
/**
 * Without a response the client reports `connection`, which is retryable.
 */
const networkError = () => new AxiosError('Network Error', 'ERR_NETWORK');

describe('OssClient retries', () => {
  // Three zero pauses keep the limit of three further tries without real waiting, and the far
  // expiry means time alone never renews the credential.
  function retryingClient(
    put: ReturnType<typeof vi.fn>,
    getter = vi.fn(async () => credential('k', '2999-01-01T00:00:00Z')),
  ) {
    const client = new OssClient(
      'oss.example.com',
      'b',
      getter,
      { put } as unknown as AxiosInstance,
      [0, 0, 0],
    );
    return { client, getter };
  }

  // Each failure costs one put and the success one more; three failures use up the last pause and
  // still end in a fourth, successful put.
  test.each([
    { name: 'two network errors', failures: [networkError(), networkError()], puts: 3 },
    { name: 'a 500 and a 503', failures: [storeAnswer(500), storeAnswer(503)], puts: 3 },
    { name: 'three network errors', failures: [networkError(), networkError(), networkError()], puts: 4 },
  ])('$name, then success: stored after $puts puts of the same key', async ({ failures, puts }) => {
    const put = vi.fn();
    for (const failure of failures) put.mockRejectedValueOnce(failure);
    put.mockResolvedValue({ status: 200 });
    const { client } = retryingClient(put);
    await client.putObject('k/1.png', new Blob(['x']), options);
    expect(put).toHaveBeenCalledTimes(puts);
    // A set folds equal addresses together, so a single entry shows that every try went to the
    // same key.
    expect(new Set(put.mock.calls.map(([url]) => url))).toEqual(
      new Set(['https://b.oss.example.com/k/1.png']),
    );
  });

  // The fourth network error finds no pause left and is thrown. Statuses below 500 without an
  // expired-credential code are thrown after the first put.
  test.each([
    { name: 'four network errors', failure: networkError, puts: 4, kind: 'connection' },
    { name: 'a 400 refusal', failure: () => storeAnswer(400, 'InvalidArgument'), puts: 1, kind: 'rejected' },
    {
      name: 'a signature refusal',
      failure: () => storeAnswer(403, 'SignatureDoesNotMatch'),
      puts: 1,
      kind: 'rejected',
    },
  ])('$name fails after $puts puts', async ({ failure, puts, kind }) => {
    const put = vi.fn(async () => {
      throw failure();
    });
    const { client } = retryingClient(put);
    await expect(client.putObject('k/1.png', new Blob(['x']), options)).rejects.toMatchObject({ kind });
    expect(put).toHaveBeenCalledTimes(puts);
  });

  // A 403 is not retryable by status; the expired code earns one retry, on the first attempt only.
  // The old credential is dated 2999, so the new token can appear only because the client dropped
  // the held one.
  test('a credential the store calls expired is renewed before the next put', async () => {
    const put = vi
      .fn()
      .mockRejectedValueOnce(storeAnswer(403, 'SecurityTokenExpired'))
      .mockResolvedValue({ status: 200 });
    const getter = vi
      .fn()
      .mockResolvedValueOnce(credential('old', '2999-01-01T00:00:00Z'))
      .mockResolvedValueOnce(credential('new', '2999-01-01T00:00:00Z'));
    const { client } = retryingClient(put, getter);
    await client.putObject('k/1.png', new Blob(['x']), options);
    const tokens = put.mock.calls.map(([, , config]) => config.headers['x-oss-security-token']);
    expect(tokens).toEqual(['old-token', 'new-token']);
  });

  // A network error leaves the held credential in place. It expires at 10:00:01 and the 5000 ms
  // pause ends at 10:00:05, so the expiry check before the second put asks the getter again.
  test('a credential that expired during the pause is renewed before the next put', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-05-01T10:00:00Z'));
    try {
      const put = vi.fn().mockRejectedValueOnce(networkError()).mockResolvedValue({ status: 200 });
      const getter = vi
        .fn()
        .mockResolvedValueOnce(credential('old', '2030-05-01T10:00:01Z'))
        .mockResolvedValueOnce(credential('new', '2030-05-01T11:00:00Z'));
      const client = new OssClient(
        'oss.example.com',
        'b',
        getter,
        { put } as unknown as AxiosInstance,
        [5000],
      );
      const done = client.putObject('k/1.png', new Blob(['x']), options);
      // The async form lets pending promises run, so the first put can fail and set its pause
      // timer before the clock passes it.
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      const tokens = put.mock.calls.map(([, , config]) => config.headers['x-oss-security-token']);
      expect(tokens).toEqual(['old-token', 'new-token']);
    } finally {
      // This group has no hook that restores the clock, so it is done here even when an assertion
      // fails.
      vi.useRealTimers();
    }
  });
});
