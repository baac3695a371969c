/*
 * Checks the picture cache against a fake store whose downloads finish only when a test releases
 * them, so that sharing, retrying and eviction can be observed step by step. The naming tests
 * compare file names with a digest computed separately by Node. The web store runs against a
 * stubbed page location and image loader, so no network is needed.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  createImageCache,
  extensionOf,
  fileNameOf,
  type ImageStore,
  type StoredImage,
  webImageStore,
} from './image_cache';

/**
 * Every field follows from the address, so a test can tell from `src` or `url` which picture it
 * was given.
 */
function picture(url: string): StoredImage {
  return { url, src: `src:${url}`, fileName: `${url}.png`, mimeType: 'image/png', path: '' };
}

/** A store that counts downloads; `stored` holds what a previous run left on disk. */
function fakeStore(stored: string[] = [], failing: string[] = []) {
  const downloads: string[] = [];
  // Each download stays pending until its entry here is called, which lets a test ask again while
  // the first is still under way.
  const releases: Array<() => void> = [];
  const store: ImageStore = {
    async lookup(url) {
      return stored.includes(url) ? picture(url) : undefined;
    },
    download(url) {
      downloads.push(url);
      return new Promise((resolve, reject) => {
        releases.push(() => (failing.includes(url) ? reject(new Error('HTTP 404')) : resolve(picture(url))));
      });
    },
  };
  const releaseAll = () => {
    // `splice(0)` empties the list while handing over its entries, so a second call settles only
    // downloads begun since the first.
    for (const release of releases.splice(0)) release();
  };
  return { store, downloads, releaseAll };
}

describe('createImageCache', () => {
  test('concurrent and later asks for one address download it once', async () => {
    const { store, downloads, releaseAll } = fakeStore();
    const cache = createImageCache(store);
    const first = cache.get({ url: 'a' });
    const second = cache.get({ url: 'a' });
    // Lets the asynchronous lookup finish so that the download has begun; a release before that
    // would find nothing to settle, and `first` would stay pending.
    await Promise.resolve();
    await Promise.resolve();
    releaseAll();
    expect((await first).src).toBe('src:a');
    expect(await second).toBe(await first);
    expect(await cache.get({ url: 'a' })).toBe(await first);
    expect(cache.peek({ url: 'a' })?.src).toBe('src:a');
    expect(downloads).toEqual(['a']);
  });

  test('a prefetch downloads each picture once, skips empty addresses and leaves failures to the display', async () => {
    const { store, downloads, releaseAll } = fakeStore([], ['bad']);
    const cache = createImageCache(store);
    cache.prefetch(['a', '', 'bad', 'a']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Four addresses lead to two downloads: the empty one is skipped and the second `a` joins the
    // first.
    expect(downloads).toEqual(['a', 'bad']);
    // This rejects `bad` while nobody awaits it; the prefetch has to absorb the failure, since
    // Vitest reports an unhandled rejection as an error of the run.
    releaseAll();
    await expect(cache.get({ url: 'a' })).resolves.toMatchObject({ url: 'a' });
    expect(cache.peek({ url: 'bad' })).toBeUndefined();
  });

  test('a stored picture is not downloaded', async () => {
    const { store, downloads } = fakeStore(['a']);
    const cache = createImageCache(store);
    // Nothing is released here, so a cache that downloaded anyway would leave this waiting until
    // the test times out.
    expect((await cache.get({ url: 'a' })).url).toBe('a');
    expect(downloads).toEqual([]);
  });

  test('a failed download is forgotten and tried again on the next ask', async () => {
    const { store, downloads, releaseAll } = fakeStore([], ['bad']);
    const cache = createImageCache(store);
    const first = cache.get({ url: 'bad' });
    await new Promise((resolve) => setTimeout(resolve));
    releaseAll();
    await expect(first).rejects.toThrow('HTTP 404');
    expect(cache.peek({ url: 'bad' })).toBeUndefined();
    // The failed promise must not be kept, or this ask would get the old rejection and `downloads`
    // would hold one entry instead of two.
    const second = cache.get({ url: 'bad' });
    await new Promise((resolve) => setTimeout(resolve));
    releaseAll();
    await expect(second).rejects.toThrow();
    expect(downloads).toEqual(['bad', 'bad']);
  });

  test('the memory keeps the most recently used pictures', async () => {
    const cache = createImageCache(fakeStore(['a', 'b', 'c']).store, { maxInMemory: 2 });
    await cache.get({ url: 'a' });
    await cache.get({ url: 'b' });
    // Using `a` again makes `b` the oldest of the two, so `c` pushes out `b`. By order of arrival
    // alone, `a` would have gone.
    await cache.get({ url: 'a' });
    await cache.get({ url: 'c' });
    expect(cache.peek({ url: 'a' })).toBeDefined();
    expect(cache.peek({ url: 'b' })).toBeUndefined();
    expect(cache.peek({ url: 'c' })).toBeDefined();
  });

  test('only a store that lets the browser load pictures offers an address to show while loading', () => {
    const files = createImageCache(fakeStore().store);
    const browser = createImageCache({ ...fakeStore().store, loadingSrc: (url) => `https://x/${url}` });
    expect(files.loadingSrc('a.png')).toBeUndefined();
    expect(browser.loadingSrc('a.png')).toBe('https://x/a.png');
    // An empty address gives nothing even though this store would build an address from it.
    expect(browser.loadingSrc('')).toBeUndefined();
  });
});

describe('file names', () => {
  // The rows cover upper case, `jpeg` shortened to `jpg`, a query or fragment after the name, the
  // MIME type standing in for a missing extension, and `png` as the last resort.
  test.each([
    ['https://x/p/a.PNG', '', 'png'],
    ['https://x/p/a.jpeg?x=1', '', 'jpg'],
    ['https://x/p/a.webp#top', '', 'webp'],
    ['https://x/p/a', 'image/jpeg', 'jpg'],
    ['https://x/p/a.txt', '', 'png'],
  ])('%s (%s) is saved as .%s', (url, mime, extension) => {
    expect(extensionOf(url, mime)).toBe(extension);
  });

  // Android finds a stored picture by this name: a different one would download every picture again.
  test.each(['https://x/a.png', 'https://x/b.png', 'https://x/照片.webp?x-oss-process=1'])(
    '%s is named after its SHA-256, as in earlier versions',
    async (url) => {
      // The name uses the first 32 of the digest's 64 hex digits, taken over the UTF-8 bytes,
      // which matters for the address with Chinese characters.
      const digest = createHash('sha256').update(url, 'utf8').digest('hex').slice(0, 32);
      expect(await fileNameOf(url)).toBe(`morvane-${digest}.${extensionOf(url)}`);
    },
  );
});

describe('the web store', () => {
  /** The browser's image loader: addresses under /pics/ load, the others fail. */
  class FakeImage {
    /**
     * Shared by all instances, because the store creates the image itself and the test never holds
     * it.
     */
    static loaded: string[] = [];
    decoding = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * Assigning `src` starts the load, as in a browser. The outcome comes in a later task, so
     * handlers attached after the assignment are still called.
     */
    set src(value: string) {
      FakeImage.loaded.push(value);
      setTimeout(
        () => (new URL(value).pathname.startsWith('/pics/') ? this.onload?.() : this.onerror?.()),
        0,
      );
    }
  }

  beforeAll(() => {
    // Relative addresses resolve against this page, so `pics/a.png` becomes `/pics/a.png` on the
    // same host, the path the fake loader accepts.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:8787/index.html' });
    vi.stubGlobal('Image', FakeImage);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  test('a picture is loaded by the browser and shown by its network address', async () => {
    const image = await webImageStore.download('pics/a.png');
    expect(FakeImage.loaded).toEqual(['http://127.0.0.1:8787/pics/a.png']);
    expect(image.src).toBe('http://127.0.0.1:8787/pics/a.png');
    expect(image.mimeType).toBe('image/png');
    // The name is derived from the address as it was asked for, not from the resolved one, whose
    // digest would differ.
    expect(image.fileName).toBe(await fileNameOf('pics/a.png', 'image/png'));
    expect(image.fileName).toMatch(/^morvane-[0-9a-f]{32}\.png$/);
    expect(webImageStore.loadingSrc('pics/b.jpg')).toBe('http://127.0.0.1:8787/pics/b.jpg');
  });

  test('a picture the browser cannot load fails, so the display shows the error picture', async () => {
    await expect(webImageStore.download('gone/a.png')).rejects.toThrow('could not be loaded');
  });
});
