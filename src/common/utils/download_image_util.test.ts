import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { StoredImage } from '../../platform/image_cache';

const calls: string[] = [];
const state = {
  permission: 'granted',
  download: true as boolean,
  saved: true as boolean,
  confirm: false as boolean,
  sheet: null as number | null,
};
const picture: StoredImage = {
  url: 'https://x/p.png',
  src: 'blob:p',
  fileName: 'morvane-p.png',
  mimeType: 'image/png',
  path: '',
};

vi.mock('../../platform/album', async (original) => ({
  ...(await original<typeof import('../../platform/album')>()),
  album: {
    async requestPermission({ permission }: { permission: string }) {
      calls.push(`permission ${permission}`);
      return { state: state.permission };
    },
    async saveImage() {
      calls.push('album');
      return { isSuccess: state.saved };
    },
  },
}));
vi.mock('../../platform/image_cache', () => ({
  imageCache: {
    async get({ url }: { url: string }) {
      calls.push(`cache ${url}`);
      if (!state.download) throw new Error('HTTP 404');
      return picture;
    },
  },
}));
vi.mock('../../platform/toast', () => ({
  toast: {
    showLoading: () => calls.push('loading'),
    closeLoading: () => calls.push('close loading'),
    success: (text: string) => calls.push(`success ${text}`),
    info: (text: string) => calls.push(`info ${text}`),
    error: (text: string) => calls.push(`error ${text}`),
  },
}));
vi.mock('../../platform/dialogs', () => ({
  dialogs: {
    async confirm({ header }: { header: string }) {
      calls.push(`dialog ${header}`);
      return { confirmed: state.confirm };
    },
    async actionSheet({ actions }: { actions: string[] }) {
      calls.push(`sheet ${actions.join(',')}`);
      return { index: state.sheet };
    },
  },
}));
vi.mock('../../platform/app_settings', () => ({
  appSettings: {
    async open() {
      calls.push('settings');
      return { opened: true };
    },
  },
}));

const { DownloadImageUtil } = await import('./download_image_util');
const { Global } = await import('../global');
const { albumPermissionFor } = await import('../../platform/album');

beforeEach(async () => {
  await AppLocalizations.load('en');
  calls.length = 0;
  Object.assign(state, { permission: 'granted', download: true, saved: true, confirm: false, sheet: null });
  Global.deviceInfo.deviceVersion = '33';
});

describe('albumPermissionFor', () => {
  test.each([
    ['32', 'storage'],
    ['29', 'storage'],
    ['33', 'photos'],
    ['35', 'photos'],
    ['', 'photos'],
    ['abc', 'photos'],
    ['33.1', 'photos'],
  ])('SDK level %j asks for %s', (level, permission) => {
    expect(albumPermissionFor(level)).toBe(permission);
  });
});

describe('DownloadImageUtil.saveImage', () => {
  test.each([
    ['32', 'storage'],
    ['33', 'photos'],
  ])('SDK %s: %s permission, cached file, album, success toast', async (level, permission) => {
    Global.deviceInfo.deviceVersion = level;
    await DownloadImageUtil.saveImage('https://x/p.png');
    expect(calls).toEqual([
      'loading',
      `permission ${permission}`,
      'cache https://x/p.png',
      'album',
      'success Image Saved Successfully',
    ]);
  });

  test('a picture that cannot be downloaded ends in its error toast, without the album or a dialog', async () => {
    state.download = false;
    await DownloadImageUtil.saveImage('https://x/p.png');
    expect(calls).toEqual([
      'loading',
      'permission photos',
      'cache https://x/p.png',
      'error Error Downloading Image',
    ]);
  });

  test('an album that refuses the file ends in "Error Saving Image"', async () => {
    state.saved = false;
    await DownloadImageUtil.saveImage('https://x/p.png');
    expect(calls.at(-1)).toBe('error Error Saving Image');
  });

  test.each([
    [false, []],
    [true, ['settings']],
  ])(
    'a refused permission closes the loading toast and asks; Authorize %s opens the settings',
    async (confirm, rest) => {
      state.permission = 'denied';
      state.confirm = confirm;
      await DownloadImageUtil.saveImage('https://x/p.png');
      expect(calls).toEqual([
        'loading',
        'permission photos',
        'close loading',
        'dialog You need to grant album permissions',
        ...rest,
      ]);
    },
  );
});

describe('DownloadImageUtil.openSaveImagePops', () => {
  test.each([
    [0, true],
    [null, false],
  ])('choice %j saves: %s', async (choice, saves) => {
    state.sheet = choice;
    await DownloadImageUtil.openSaveImagePops('https://x/p.png');
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls[0]).toBe('sheet Save Image');
    expect(calls.includes('album')).toBe(saves);
  });
});
