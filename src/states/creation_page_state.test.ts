import { beforeEach, describe, expect, test, vi } from 'vitest';
import { RequestError } from '../api/request_error';
import { CreationDetailsData } from '../models/entry/creation_details_data';
import { CreationPageInfo, PicTemplate } from '../models/entry/creation_page_info';

const api = vi.hoisted(() => ({
  getCreationPageInfo: vi.fn(),
  getCreationAvatarPageInfo: vi.fn(),
  startMjGenerate: vi.fn(),
  getAliossConfig: vi.fn(),
  getAliossToken: vi.fn(),
}));
const ui = vi.hoisted(() => ({
  open: vi.fn(),
  openAlone: vi.fn(),
  info: vi.fn(),
  error: vi.fn(),
  showLoading: vi.fn(),
  closeLoading: vi.fn(),
  setLoadingStatus: vi.fn(),
  logEvent: vi.fn(),
  readPhoto: vi.fn(),
  put: vi.fn(),
  cacheGet: vi.fn(async (url: string) => ({ url }) as never),
  language: 'en',
  saves: 0,
  preferences: new Map<string, string>(),
  requestPermission: vi.fn(async () => ({ permission: 'granted' })),
  permission: vi.fn(async () => ({ permission: 'prompt' })),
}));

vi.mock('../api/api_generate', () => ({
  getCreationPageInfo: api.getCreationPageInfo,
  getCreationAvatarPageInfo: api.getCreationAvatarPageInfo,
  startMjGenerate: api.startMjGenerate,
}));
vi.mock('../api/api_config', () => ({
  getAliossConfig: api.getAliossConfig,
  getAliossToken: api.getAliossToken,
}));
vi.mock('../api/oss_client', async (original) => {
  const real = await original<typeof import('../api/oss_client')>();
  class OssClient extends real.OssClient {
    constructor(endpoint: string, bucket: string, getter: () => Promise<never>) {
      // The store's transport is replaced; the client's own key, header and URL logic is real.
      super(endpoint, bucket, getter, { put: ui.put } as never);
    }
  }
  return { ...real, OssClient };
});
vi.mock('../common/utils/navigator_util', () => ({
  NavigatorUtil: { open: ui.open, openAlone: ui.openAlone },
}));
vi.mock('../platform/toast', () => ({
  toast: {
    info: ui.info,
    error: ui.error,
    success: vi.fn(),
    showLoading: ui.showLoading,
    closeLoading: ui.closeLoading,
    setLoadingStatus: ui.setLoadingStatus,
  },
}));
vi.mock('../platform/image_cache', async (original) => {
  const real = await original<typeof import('../platform/image_cache')>();
  // The real cache over a store that records what it is asked to download.
  return { imageCache: real.createImageCache({ lookup: async () => undefined, download: ui.cacheGet }) };
});
vi.mock('../platform/photo_picker', () => ({ photoPicker: { readPhoto: ui.readPhoto, pickPhoto: vi.fn() } }));
vi.mock('../common/utils/firebase_util', () => ({ FirebaseUtil: { analyticsLogEvent: ui.logEvent } }));
vi.mock('./language_state', () => ({ getCurrentLanguage: () => ui.language }));
vi.mock('../l10n/app_localizations', () => ({
  currentL10n: () => ({
    appLocale: ui.language === 'zh' ? 'zh' : 'en',
    creationPaintingDescriptionNot: 'Please Enter Artwork Description',
    creationAvatarPaintingDescNot: 'Please enter character preset',
    creationUploading: (percent: number) => `Uploading ${percent}%`,
  }),
}));
vi.mock('../common/global', async () => {
  const { Profile } = await import('../models/system/profile');
  return {
    PROMPT_HISTORY_KEY: 'promptHistory',
    NOTIFICATION_ASKED_KEY: 'notificationPermissionAsked',
    Global: {
      profile: new Profile(),
      saveProfile: () => {
        ui.saves += 1;
      },
      readPreference: (key: string) => ui.preferences.get(key) ?? null,
      writePreference: (key: string, value: string) => ui.preferences.set(key, value),
    },
  };
});
vi.mock('../platform/system_notifications', () => ({
  systemNotifications: {
    requestPermission: ui.requestPermission,
    permission: ui.permission,
    show: vi.fn(),
    onTap: vi.fn(),
  },
}));

const { Global } = await import('../common/global');
const { addDebugSink } = await import('../common/debug_log');
const { CreationPageState, GenerateSourceEnum } = await import('./creation_page_state');
const { fileExtension, objectKeyOf } = await import('./creation_uploader');

const thumbnail = (id: number) => `http://pics/${id}.png`;
const template = (id: number, title = `T${id}`) =>
  PicTemplate.fromApiJson({ id, title, thumbnailUrl: thumbnail(id) });
const catalogue = (templates: PicTemplate[], examples: string[] = []) =>
  CreationPageInfo.fromApiJson({
    inputExamplesList: examples,
    picTemplateVoList: templates.map((t) => t.toJson()),
  });

const TOKEN = 'user-token-1';
// sha-256 of TOKEN, computed once with node:crypto
const TOKEN_FOLDER = (await import('node:crypto')).createHash('sha256').update(TOKEN).digest('hex');
const STORAGE = { ossEndpoint: 'http://oss.test:9000', bucketName: 'pics', parentFilePath: 'uploads' };
const CREDENTIAL = {
  accessKey: 'STS.key',
  accessSecret: 'secret',
  secureToken: 'sec-token',
  expire: '2999-01-01T00:00:00Z',
};

let lines: string[] = [];
addDebugSink((line) => lines.push(line));

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** A state whose storage configuration has arrived. */
async function configuredState() {
  const state = new CreationPageState();
  api.getCreationPageInfo.mockResolvedValue(catalogue([template(1)]));
  await state.loadCreationPageInfo();
  await flush();
  return state;
}

beforeEach(() => {
  vi.clearAllMocks();
  lines = [];
  ui.language = 'en';
  Global.profile.token = TOKEN;
  Global.profile.generationTimes = 0;
  api.getAliossConfig.mockResolvedValue(STORAGE);
  api.getAliossToken.mockResolvedValue(CREDENTIAL);
  api.startMjGenerate.mockResolvedValue(77);
  ui.put.mockResolvedValue({ status: 200 });
  ui.readPhoto.mockImplementation(async ({ path }: { path: string }) => ({
    name: path.endsWith('/face') ? 'face' : 'photo.PNG',
    data: new Blob(['png-bytes']),
  }));
});

describe('fresh state', () => {
  test('holds the page defaults and no catalogue', () => {
    const state = new CreationPageState();
    expect(state.creation.toJson()).toEqual({
      generateTime: '',
      picDesc: '',
      picTemplateId: 0,
      picTemplateName: '',
      generateModel: 'V5.2',
      contentRelevance: '90',
      referencePicUrl: '',
      picSize: '1:1',
      picQuality: '',
      faceUrl: '',
      picSource: 'mj',
      locale: '',
      style: '',
    });
    expect(state.creation.referencePicSimilarity).toBe('1');
    expect(state.creationAvatar.toJson()).toMatchObject({
      picSource: 'mj_avatar',
      picSize: '1:1',
      generateModel: '',
    });
    expect([state.picTemplateList, state.inputExamplesList, state.avatarPicTemplateList]).toEqual([
      [],
      [],
      [],
    ]);
    expect([state.creationReferenceImagePath, state.faceUrlPath, state.aliossInitInfo.ossEndpoint]).toEqual([
      '',
      '',
      '',
    ]);
  });

  test.each([
    ['V4', true],
    ['V5.2', false],
    ['v4', false],
    ['', false],
  ])('isV4Model(%j) is %s', (model, expected) => {
    expect(CreationPageState.isV4Model(model)).toBe(expected);
  });
});

describe('catalogue loads and template rules', () => {
  test.each([
    { name: 'kept while still offered', chosen: 3, offered: [2, 3], expected: [3, 'T3'] },
    { name: 'moved to the first when withdrawn', chosen: 9, offered: [2, 3], expected: [2, 'T2'] },
    { name: 'first when none was chosen', chosen: 0, offered: [5], expected: [5, 'T5'] },
    { name: 'reset when none is offered', chosen: 3, offered: [], expected: [0, ''] },
  ])('text-to-image template $name', async ({ chosen, offered, expected }) => {
    const state = new CreationPageState();
    api.getCreationPageInfo.mockResolvedValueOnce(catalogue([template(3), template(9)]));
    await state.loadCreationPageInfo();
    state.creation.setPicTemplateId(template(chosen));
    if (chosen === 0) state.creation.setPicTemplateId(null);
    api.getCreationPageInfo.mockResolvedValueOnce(catalogue(offered.map((id) => template(id))));
    const listener = vi.fn();
    state.subscribe(listener);
    await state.loadCreationPageInfo();
    expect([state.creation.picTemplateId, state.creation.picTemplateName]).toEqual(expected);
    expect(listener).toHaveBeenCalled();
    expect(api.getCreationPageInfo).toHaveBeenLastCalledWith('en');
  });

  test('the avatar load applies the same rule to its own request and prefills only an empty prompt', async () => {
    const state = new CreationPageState();
    api.getCreationAvatarPageInfo.mockResolvedValue(
      catalogue([template(40), template(41)], ['first', 'second']),
    );
    await state.loadCreationAvatarPageInfo();
    expect(state.creationAvatar.picDesc).toBe('first');
    expect(state.creationAvatar.picTemplateId).toBe(40);
    expect(state.creation.picTemplateId).toBe(0);
    expect(state.creation.picDesc).toBe('');

    state.creationAvatar.picDesc = 'carried over';
    await state.loadCreationAvatarPageInfo();
    expect(state.creationAvatar.picDesc).toBe('carried over');
    expect(api.getAliossConfig).not.toHaveBeenCalled();
  });

  test('a catalogue asked for ahead of the tab is taken by its load, once and only in its language', async () => {
    const state = new CreationPageState();
    api.getCreationAvatarPageInfo.mockResolvedValue(
      catalogue([template(40), template(41), template(42)], ['ahead']),
    );
    state.prefetchCreationAvatarPageInfo(2);
    await state.loadCreationAvatarPageInfo();
    expect(api.getCreationAvatarPageInfo).toHaveBeenCalledTimes(1);
    expect(state.creationAvatar.picDesc).toBe('ahead');
    // The thumbnails shown first are on their way as soon as the answer is in.
    expect(ui.cacheGet.mock.calls).toEqual([[thumbnail(40)], [thumbnail(41)]]);
    // Taken once: the next load asks again.
    await state.loadCreationAvatarPageInfo();
    expect(api.getCreationAvatarPageInfo).toHaveBeenCalledTimes(2);

    // A language change in between: the early answer is dropped and the load asks in the new language.
    state.prefetchCreationAvatarPageInfo(0);
    ui.language = 'fr';
    await state.loadCreationAvatarPageInfo();
    expect(api.getCreationAvatarPageInfo.mock.calls.map(([language]) => language)).toEqual([
      'en',
      'en',
      'en',
      'fr',
    ]);
  });

  test('an early catalogue is in the state as soon as it arrives, before any tab asks for it', async () => {
    const state = new CreationPageState();
    api.getCreationAvatarPageInfo.mockResolvedValue(catalogue([template(40), template(41)], ['early']));
    const drawn = vi.fn();
    state.subscribe(drawn);
    state.prefetchCreationAvatarPageInfo(1);
    // A second ask in the same language keeps the request already on its way.
    state.prefetchCreationAvatarPageInfo(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.getCreationAvatarPageInfo).toHaveBeenCalledTimes(1);
    expect(state.creationAvatarPageInfo?.picTemplateVoList.map((item) => item.id)).toEqual([40, 41]);
    expect(state.creationAvatar.picTemplateId).toBe(40);
    expect(state.creationAvatar.picDesc).toBe('early');
    expect(drawn).toHaveBeenCalled();
    // The tab's load then takes that answer without asking again.
    await state.loadCreationAvatarPageInfo();
    expect(api.getCreationAvatarPageInfo).toHaveBeenCalledTimes(1);
  });

  test('an early catalogue that arrives after a language change is dropped', async () => {
    const state = new CreationPageState();
    api.getCreationAvatarPageInfo.mockResolvedValueOnce(catalogue([template(40)], ['in english']));
    state.prefetchCreationAvatarPageInfo(0);
    ui.language = 'fr';
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.creationAvatarPageInfo).toBeNull();
    expect(state.creationAvatar.picDesc).toBe('');
  });

  test('an early catalogue request that fails is reported by the load that takes it, never unhandled', async () => {
    const state = new CreationPageState();
    api.getCreationAvatarPageInfo.mockRejectedValueOnce(
      new RequestError('badResponse', 'busy', { path: '/x' }),
    );
    state.prefetchCreationAvatarPageInfo(12);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await state.loadCreationAvatarPageInfo();
    expect(lines).toContain('加载数据报错：busy');
    expect(state.creationAvatarPageInfo).toBeNull();
  });

  test('a failed load keeps the previous catalogue and the chosen template', async () => {
    const state = new CreationPageState();
    api.getCreationPageInfo.mockResolvedValueOnce(catalogue([template(3)], ['word']));
    await state.loadCreationPageInfo();
    api.getCreationPageInfo.mockRejectedValueOnce(new RequestError('connection', 'down', { path: '/x' }));
    await state.loadCreationPageInfo();
    expect(state.inputExamplesList).toEqual(['word']);
    expect(state.creation.picTemplateId).toBe(3);
    expect(lines).toContain('加载数据报错：down');
  });

  const failure = () => new RequestError('connection', 'down', { path: '/x' });
  test.each([
    { answer: 'a catalogue', settle: () => Promise.resolve(catalogue([template(3)])), templates: 1 },
    { answer: 'an empty one', settle: () => Promise.resolve(catalogue([])), templates: 0 },
    { answer: 'a failure', settle: () => Promise.reject(failure()), templates: 0 },
  ])(
    'a catalogue is pending until its request settles with $answer, on both tabs',
    async ({ settle, templates }) => {
      const state = new CreationPageState();
      let answer: () => void = () => {};
      const gate = new Promise<void>((resolve) => (answer = resolve));
      const held = () => gate.then(settle);
      api.getCreationPageInfo.mockImplementationOnce(held);
      api.getCreationAvatarPageInfo.mockImplementationOnce(held);
      expect([state.creationPageInfoPending, state.creationAvatarPageInfoPending]).toEqual([true, true]);

      const listener = vi.fn();
      state.subscribe(listener);
      const loads = Promise.all([state.loadCreationPageInfo(), state.loadCreationAvatarPageInfo()]);
      await flush();
      expect([state.creationPageInfoPending, state.creationAvatarPageInfoPending]).toEqual([true, true]);
      answer();
      await loads;
      expect([state.creationPageInfoPending, state.creationAvatarPageInfoPending]).toEqual([false, false]);
      expect([state.picTemplateList.length, state.avatarPicTemplateList.length]).toEqual([
        templates,
        templates,
      ]);
      expect(listener).toHaveBeenCalled();
    },
  );

  test('a load after a failed one is pending again until it settles', async () => {
    const state = new CreationPageState();
    api.getCreationPageInfo.mockRejectedValueOnce(failure());
    await state.loadCreationPageInfo();
    expect(state.creationPageInfoPending).toBe(false);
    let answer: () => void = () => {};
    api.getCreationPageInfo.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(catalogue([template(4)])))),
    );
    const listener = vi.fn();
    state.subscribe(listener);
    const load = state.loadCreationPageInfo();
    expect(state.creationPageInfoPending).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    answer();
    await load;
    expect(state.creationPageInfoPending).toBe(false);
    expect(state.picTemplateList.map((t) => t.id)).toEqual([4]);
  });

  test('the storage configuration is asked for once and then never again', async () => {
    const state = await configuredState();
    expect(state.aliossInitInfo).toMatchObject(STORAGE);
    await state.loadCreationPageInfo();
    state._aliossConfigInit();
    expect(api.getAliossConfig).toHaveBeenCalledTimes(1);
  });

  test('a failed storage configuration is asked for again by the next page creation', async () => {
    api.getAliossConfig.mockRejectedValueOnce(new RequestError('connection', 'down', { path: '/c' }));
    const state = await configuredState();
    expect(state.aliossInitInfo.ossEndpoint).toBe('');
    await state.loadCreationPageInfo();
    await flush();
    expect(api.getAliossConfig).toHaveBeenCalledTimes(2);
    expect(state.aliossInitInfo.ossEndpoint).toBe(STORAGE.ossEndpoint);
  });
});

describe('uploadFile', () => {
  test.each([
    ['photo.jpg', 'jpg'],
    ['IMG_0042.PNG', 'PNG'],
    ['archive.tar.gz', 'gz'],
    ['no-extension', ''],
    ['.hidden', 'hidden'],
  ])('the extension of %j is %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  test.each([
    ['photo.jpg', `uploads/${TOKEN_FOLDER}/1700000000000.jpg`],
    ['shot.png', `uploads/${TOKEN_FOLDER}/1700000000000.png`],
    // a dot in a folder of the local path must not leak the path into the key
    ['/data/app.v2/cache/picked', `uploads/${TOKEN_FOLDER}/1700000000000`],
  ])('the key for %j is %j', (name, key) => {
    expect(objectKeyOf('uploads', TOKEN, 1_700_000_000_000, name)).toBe(key);
  });

  test('puts the bytes signed under the caller folder and answers the public address', async () => {
    const state = await configuredState();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const url = await state.uploadFile('blob:http://app/photo');
      const key = `uploads/${TOKEN_FOLDER}/1700000000000.PNG`;
      expect(url).toBe(`http://pics.oss.test:9000/${key}`);
      const [address, body, config] = ui.put.mock.calls[0] ?? [];
      expect(address).toBe(url);
      expect(await (body as Blob).text()).toBe('png-bytes');
      expect(config.headers).toMatchObject({
        'Content-Type': 'image/png',
        'x-oss-object-acl': 'public-read',
        'x-oss-storage-class': 'Standard',
        'x-oss-forbid-overwrite': 'false',
        'x-oss-security-token': 'sec-token',
      });
      expect(config.headers.Authorization).toMatch(/^OSS STS\.key:[A-Za-z0-9+/]+=*$/);
      config.onUploadProgress({ loaded: 4, total: 9 });
      config.onDownloadProgress({ loaded: 0, total: 0 });
      expect(lines).toEqual(
        expect.arrayContaining([
          `fileKey: ${key}`,
          'send: count = 4, and total = 9',
          'receive: count = 0, and total = 0',
        ]),
      );
      expect(lines.join('\n')).not.toContain('secret');
      expect(lines.join('\n')).not.toContain(TOKEN);
    } finally {
      vi.mocked(Date.now).mockRestore();
    }
  });

  test('a name without extension gives a key ending in the time stamp and the octet-stream type', async () => {
    const state = await configuredState();
    const url = await state.uploadFile('file:///cache.dir/face');
    expect(url).toMatch(new RegExp(`/uploads/${TOKEN_FOLDER}/\\d+$`));
    expect(ui.put.mock.calls[0]?.[2].headers['Content-Type']).toBe('application/octet-stream');
  });

  test('fails before the storage configuration has arrived', async () => {
    api.getAliossConfig.mockReturnValue(new Promise(() => {}));
    const state = await configuredState();
    await expect(state.uploadFile('blob:x')).rejects.toThrow('storage configuration not loaded yet');
    expect(ui.put).not.toHaveBeenCalled();
  });
});

describe('generateNow', () => {
  test.each([
    [GenerateSourceEnum.mj, 'Please Enter Artwork Description'],
    [GenerateSourceEnum.mj_avatar, 'Please enter character preset'],
  ])('an empty description of %s shows %j and sends nothing', async (source, text) => {
    const state = new CreationPageState();
    const done = vi.fn();
    await state.generateNow(done, source);
    expect(ui.info).toHaveBeenCalledWith(text);
    expect(done).not.toHaveBeenCalled();
    expect(api.startMjGenerate).not.toHaveBeenCalled();
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(Global.profile.generationTimes).toBe(0);
  });

  test.each([
    { model: 'V4', picked: true, keys: { style: false, referencePicSimilarity: false } },
    { model: 'NJ-V5', picked: false, keys: { style: true, referencePicSimilarity: false } },
    { model: 'V5.2', picked: true, keys: { style: true, referencePicSimilarity: true } },
  ])(
    'model $model with reference $picked sends style $keys.style, similarity $keys.referencePicSimilarity',
    async ({ model, picked, keys }) => {
      const state = await configuredState();
      state.creation.picDesc = 'a castle';
      state.creation.generateModel = model;
      if (picked) state.setReferenceImage('blob:http://app/ref');
      await state.generateNow(vi.fn(), GenerateSourceEnum.mj);
      const body = api.startMjGenerate.mock.calls[0]?.[0].toJson();
      expect('style' in body).toBe(keys.style);
      expect('referencePicSimilarity' in body).toBe(keys.referencePicSimilarity);
      expect(body.referencePicUrl === '').toBe(!picked);
    },
  );

  test('uploads the picked image, counts the attempt, sends the request and opens its details', async () => {
    const state = await configuredState();
    state.creation.picDesc = 'a castle';
    state.setReferenceImage('blob:http://app/ref');
    const done = vi.fn();
    await state.generateNow(done, GenerateSourceEnum.mj);

    const sent = api.startMjGenerate.mock.calls[0]?.[0];
    expect(sent).toBe(state.creation);
    const body = sent.toJson();
    expect(Object.keys(body)).toEqual([
      'generateTime',
      'picDesc',
      'picTemplateId',
      'picTemplateName',
      'generateModel',
      'contentRelevance',
      'referencePicUrl',
      'picSize',
      'picQuality',
      'faceUrl',
      'picSource',
      'locale',
      'style',
      'referencePicSimilarity',
    ]);
    expect(body).toMatchObject({
      picTemplateId: 1,
      locale: 'en',
      referencePicSimilarity: '1',
      picSource: 'mj',
    });
    expect(body.generateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(body.referencePicUrl).toMatch(
      new RegExp(`^http://pics\\.oss\\.test:9000/uploads/${TOKEN_FOLDER}/\\d+\\.PNG$`),
    );
    expect(state.creationReferenceImagePath).toBe('');
    expect(ui.logEvent).toHaveBeenCalledWith('general_creation', { general_creation_ios: '3' });
    expect(Global.profile.generationTimes).toBe(1);
    expect(ui.closeLoading).toHaveBeenCalled();
    expect(ui.open).toHaveBeenCalledWith('creationDetails', { recordId: 77 });
    expect(done).toHaveBeenCalledTimes(1);

    // The request is kept; a second submission does not upload again.
    await state.generateNow(done, GenerateSourceEnum.mj);
    expect(ui.put).toHaveBeenCalledTimes(1);
    expect(api.startMjGenerate.mock.calls[1]?.[0].toJson().referencePicUrl).toBe(body.referencePicUrl);
  });

  test('the avatar request uploads its face photo and logs its own event', async () => {
    const state = await configuredState();
    state.creationAvatar.picDesc = 'a teacher';
    state.setFacePhoto('blob:http://app/face');
    await state.generateNow(vi.fn(), GenerateSourceEnum.mj_avatar);
    const body = api.startMjGenerate.mock.calls[0]?.[0].toJson();
    expect(body).toMatchObject({
      picSource: 'mj_avatar',
      generateModel: '',
      contentRelevance: '',
      style: '',
    });
    expect(body.faceUrl).toMatch(new RegExp(`/uploads/${TOKEN_FOLDER}/\\d+$`));
    expect('referencePicSimilarity' in body).toBe(false);
    expect(state.faceUrlPath).toBe('');
    expect(ui.logEvent).toHaveBeenCalledWith('avatar_user', { avatar_user_ios: '2' });
  });

  test('a refused backend call after the upload keeps the address, counts the attempt and toasts only once', async () => {
    const state = await configuredState();
    state.creation.picDesc = 'a castle';
    state.setReferenceImage('blob:http://app/ref');
    api.startMjGenerate.mockRejectedValueOnce(
      new RequestError('envelope', 'busy', { path: '/s', code: 500 }),
    );
    const done = vi.fn();
    await state.generateNow(done, GenerateSourceEnum.mj);
    expect(state.creation.referencePicUrl).not.toBe('');
    expect(state.creationReferenceImagePath).toBe('');
    expect(Global.profile.generationTimes).toBe(1);
    expect(ui.error).not.toHaveBeenCalled();
    expect(ui.open).not.toHaveBeenCalled();
    expect(lines).toContain('立即生成出错：busy');
    expect(done).toHaveBeenCalledTimes(1);
  });

  test.each([
    {
      name: 'a refused upload',
      // A refusal (not a network error, not a 5xx) is not sent again.
      setup: () => ui.put.mockRejectedValueOnce({ isAxiosError: true, response: { status: 403, data: '' } }),
    },
    {
      name: 'storage not configured',
      setup: () => api.getAliossConfig.mockReturnValue(new Promise(() => {})),
    },
  ])('$name shows one error toast and keeps the local path for a retry', async ({ setup }) => {
    setup();
    const state = await configuredState();
    state.creation.picDesc = 'a castle';
    state.setReferenceImage('blob:http://app/ref');
    const done = vi.fn();
    await state.generateNow(done, GenerateSourceEnum.mj);
    expect(ui.error).toHaveBeenCalledTimes(1);
    expect(state.creationReferenceImagePath).toBe('blob:http://app/ref');
    expect(state.creation.referencePicUrl).toBe('');
    expect(api.startMjGenerate).not.toHaveBeenCalled();
    expect(Global.profile.generationTimes).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('againMj', () => {
  const details = (fields: Partial<CreationDetailsData>) =>
    new CreationDetailsData({
      picSource: 'mj',
      picDesc: 'again',
      templateId: 3,
      templateName: 'T3',
      modelName: 'V5.2',
      contentRelevance: '70',
      style: 'raw',
      referencePicUrl: '',
      referenceSimilarity: '1.5',
      size: '16:9',
      quality: '2',
      ...fields,
    });

  async function stateWithBothPaths() {
    const state = new CreationPageState();
    api.getCreationPageInfo.mockResolvedValue(catalogue([template(3)]));
    await state.loadCreationPageInfo();
    state.setReferenceImage('blob:ref');
    state.setFacePhoto('blob:face');
    return state;
  }

  test('an avatar record refills the avatar request, clears only the face path and opens the Avatar tab', async () => {
    const state = await stateWithBothPaths();
    const before = state.creation;
    state.againMj(details({ picSource: 'mj_avatar', faceUrl: 'http://face.png', templateId: 3 }));
    expect(state.creationAvatar.toJson()).toMatchObject({
      picSource: 'mj_avatar',
      faceUrl: 'http://face.png',
    });
    // template 3 is offered on the text page only
    expect(state.creationAvatar.picTemplateId).toBe(0);
    expect([state.faceUrlPath, state.creationReferenceImagePath]).toEqual(['', 'blob:ref']);
    expect(state.creation).toBe(before);
    expect(ui.openAlone).toHaveBeenCalledWith('home', { initialIndex: 1 });
  });

  test.each(['mj', 'mj_variation', ''])(
    'a record of source %j opens the Creation tab keeping its source',
    async (source) => {
      const state = await stateWithBothPaths();
      state.againMj(details({ picSource: source, modelName: 'V4', referencePicUrl: 'http://ref.png' }));
      expect(state.creation.toJson()).toEqual({
        generateTime: '',
        picDesc: 'again',
        picTemplateId: 3,
        picTemplateName: 'T3',
        generateModel: 'V4',
        contentRelevance: '70',
        referencePicUrl: 'http://ref.png',
        picSize: '16:9',
        picQuality: '2',
        faceUrl: '',
        picSource: source,
        locale: '',
      });
      expect(state.creation.referencePicSimilarity).toBe('1');
      expect(state.creation.style).toBe('');
      expect([state.faceUrlPath, state.creationReferenceImagePath]).toEqual(['blob:face', '']);
      expect(ui.openAlone).toHaveBeenCalledWith('home', { initialIndex: 2 });
    },
  );

  test('a V5.2 record without a reference keeps its style and weighs the reference "1"', async () => {
    const state = await stateWithBothPaths();
    state.againMj(details({ referenceSimilarity: '1.7' }));
    expect([state.creation.style, state.creation.referencePicSimilarity]).toEqual(['raw', '1']);
  });
});

describe('image slots and the examples setting', () => {
  test('picking replaces an uploaded address; clearing empties both', () => {
    const state = new CreationPageState();
    state.creationAvatar.faceUrl = 'http://pics/face.png';
    state.setFacePhoto('blob:face');
    expect([state.faceUrlPath, state.creationAvatar.faceUrl]).toEqual(['blob:face', '']);
    state.creation.referencePicUrl = 'http://pics/ref.png';
    state.setReferenceImage('');
    expect([state.creationReferenceImagePath, state.creation.referencePicUrl]).toEqual(['', '']);
  });

  test('"Don\'t show again" is stored as "hide" in the settings record', () => {
    const state = new CreationPageState();
    Global.profile.settingsShowAvatarExample = '';
    expect(state.avatarExampleHidden).toBe(false);
    const saves = ui.saves;
    state.hideAvatarExample();
    expect(Global.profile.settingsShowAvatarExample).toBe('hide');
    expect(ui.saves).toBe(saves + 1);
    expect(state.avatarExampleHidden).toBe(true);
  });
});

describe('after a submission', () => {
  test('the description is remembered in its tab history and the permission is explained first', async () => {
    const { promptHistoryState } = await import('./prompt_history_state');
    ui.preferences.delete('notificationPermissionAsked');
    const state = await configuredState();
    state.creation.picDesc = 'a castle';
    await state.generateNow(vi.fn(), GenerateSourceEnum.mj);
    state.creation.picDesc = 'a tower';
    await state.generateNow(vi.fn(), GenerateSourceEnum.mj);
    api.startMjGenerate.mockRejectedValueOnce(new RequestError('badResponse', 'busy', { path: '/x' }));
    state.creation.picDesc = 'refused';
    await state.generateNow(vi.fn(), GenerateSourceEnum.mj);
    // Earlier submissions of this file are in the history too, behind these.
    expect(promptHistoryState.list('mj').slice(0, 2)).toEqual(['a tower', 'a castle']);
    expect(promptHistoryState.list('mj')).not.toContain('refused');
    expect(promptHistoryState.list('mj_avatar')).not.toContain('a tower');
    expect(JSON.parse(ui.preferences.get('promptHistory') ?? '{}').mj.slice(0, 2)).toEqual([
      'a tower',
      'a castle',
    ]);
    // Each press is its own key.
    const keys = api.startMjGenerate.mock.calls.slice(-3).map((call) => call[1]);
    expect(new Set(keys).size).toBe(3);
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(String(key)))).toBe(true);
    // The system is asked only after "Allow" on the explanation.
    const { creationNoticeState } = await import('./creation_notice_state');
    expect(creationNoticeState.explaining()).toBe(true);
    expect(ui.requestPermission).not.toHaveBeenCalled();
  });

  test('tryAgain sends the creation settings as a new creation and leaves the tab request alone', async () => {
    const state = await configuredState();
    state.creation.picDesc = 'typed on the tab';
    const details = new CreationDetailsData({
      picSource: 'mj',
      picDesc: 'failed castle',
      modelName: 'NJ-V5',
      contentRelevance: '40',
      size: '16:9',
      quality: '2',
    });
    const done = vi.fn();
    await state.tryAgain(details, done);
    const sent = api.startMjGenerate.mock.calls[0]?.[0];
    expect(sent.toJson()).toMatchObject({
      picDesc: 'failed castle',
      generateModel: 'NJ-V5',
      contentRelevance: '40',
      picSize: '16:9',
      picQuality: '2',
      picSource: 'mj',
      locale: 'en',
    });
    expect(state.creation.picDesc).toBe('typed on the tab');
    expect(ui.put).not.toHaveBeenCalled();
    expect(ui.open).toHaveBeenCalledWith('creationDetails', { recordId: 77 });
    expect(done).toHaveBeenCalledTimes(1);
  });
});

test('the loading toast follows the percentage of the upload', async () => {
  const state = await configuredState();
  ui.put.mockImplementationOnce(
    async (_url: string, _body: Blob, config: { onUploadProgress: (event: object) => void }) => {
      config.onUploadProgress({ loaded: 4, total: 9 });
      config.onUploadProgress({ loaded: 9, total: 9 });
      return { status: 200 };
    },
  );
  state.creation.picDesc = 'a castle';
  state.setReferenceImage('blob:http://app/ref');
  await state.generateNow(vi.fn(), GenerateSourceEnum.mj);
  expect(ui.setLoadingStatus.mock.calls).toEqual([['Uploading 44%'], ['Uploading 100%']]);
  expect(ui.closeLoading).toHaveBeenCalled();
});
