/*
 * Exercises submitRequest with the request call, the analytics logger, the localizations and
 * Global mocked, while the request model, Profile and the error classes stay real. One test
 * follows a successful press with a picked picture. The table then makes either the upload or the
 * send fail, and checks the answered failure kind, its cause and the attempt counter.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { OssError } from '../api/oss_client';
import { RequestError } from '../api/request_error';

/**
 * Vitest moves vi.mock calls above the imports, so an ordinary constant would not exist yet when a
 * factory reads it; vi.hoisted moves this object up with them.
 */
const api = vi.hoisted(() => ({ startMjGenerate: vi.fn(), logEvent: vi.fn(), saves: 0 }));
vi.mock('../api/api_generate', () => ({ startMjGenerate: api.startMjGenerate }));
vi.mock('../common/utils/firebase_util', () => ({ FirebaseUtil: { analyticsLogEvent: api.logEvent } }));
vi.mock('../l10n/app_localizations', () => ({ currentL10n: () => ({ appLocale: 'fr' }) }));
vi.mock('../common/global', async () => {
  const { Profile } = await import('../models/system/profile');
  return { Global: { profile: new Profile(), saveProfile: () => (api.saves += 1) } };
});

const { Global } = await import('../common/global');
const { StorageNotReadyError } = await import('./creation_uploader');
const { submitRequest } = await import('./creation_submit');
const { StartMjGenerate } = await import('../models/entry/start_mj_generate');

const owner = { notifyListeners: () => {}, picTemplateList: [], avatarPicTemplateList: [] };

function submission(pendingPath = '') {
  const request = StartMjGenerate.createMj(owner);
  request.picDesc = 'a lighthouse';
  // Writes into the same request object that is submitted, so the sent request can be checked for
  // the uploaded address.
  const takeUploaded = vi.fn((url: string) => {
    request.referencePicUrl = url;
  });
  const event = { name: 'general_creation', params: { general_creation_ios: '3' } };
  return { request, pendingPath, takeUploaded, event, idempotencyKey: 'press-1' };
}

// Global is imported once for the whole file, so its counter carries over between tests unless
// zeroed. mockReset also removes the resolved value or throwing implementation a test installed.
beforeEach(() => {
  api.startMjGenerate.mockReset();
  api.logEvent.mockClear();
  Global.profile.generationTimes = 0;
});

describe('submitRequest', () => {
  test('uploads the picked picture first, counts the attempt and answers the record id', async () => {
    api.startMjGenerate.mockResolvedValue(41);
    const job = submission('/tmp/a.png');
    const outcome = await submitRequest(job, async (path) => `https://pics/${path.slice(5)}`);
    expect(outcome).toEqual({ ok: true, recordId: 41 });
    expect(job.takeUploaded).toHaveBeenCalledWith('https://pics/a.png');
    const sent = api.startMjGenerate.mock.calls[0]?.[0] as ReturnType<typeof StartMjGenerate.createMj>;
    expect(sent.toJson()).toMatchObject({ referencePicUrl: 'https://pics/a.png', locale: 'fr' });
    expect(sent.generateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(api.logEvent).toHaveBeenCalledWith('general_creation', { general_creation_ios: '3' });
    expect(Global.profile.generationTimes).toBe(1);
    expect(api.startMjGenerate.mock.calls[0]?.[1]).toBe('press-1');
  });

  test.each([
    {
      name: 'a refused request',
      upload: null,
      send: new RequestError('badResponse', 'busy', { path: '/api/v1/generate/startMjGenerate' }),
      kind: 'reported',
      counted: 1,
    },
    {
      name: 'a failed upload',
      upload: new OssError('rejected', 'denied', 403),
      send: null,
      kind: 'upload',
      counted: 0,
    },
    {
      name: 'storage not configured',
      upload: new StorageNotReadyError(),
      send: null,
      kind: 'storageNotReady',
      counted: 0,
    },
    { name: 'anything else', upload: null, send: new Error('odd'), kind: 'other', counted: 1 },
  ])('$name answers the kind $kind (attempts counted: $counted)', async ({ upload, send, kind, counted }) => {
    // Each row sets one of `upload` and `send`. When `upload` is set, the upload callback throws
    // first and this mock is not reached, so a null `send` is never thrown.
    api.startMjGenerate.mockImplementation(async () => {
      throw send;
    });
    const job = submission(upload === null ? '' : '/tmp/a.png');
    const outcome = await submitRequest(job, async () => {
      throw upload;
    });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(outcome.error.kind).toBe(kind);
      expect(outcome.error.cause).toBe(upload ?? send);
    }
    // The counter rises after the upload and before the send: a failed upload leaves 0, a failed
    // send leaves 1.
    expect(Global.profile.generationTimes).toBe(counted);
  });
});
