import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  createImageCache,
  extensionOf,
  fileNameOf,
  type ImageStore,
  type StoredImage,
  webImageStore,
} from './image_cache';

function picture(url: string): StoredImage {
  return { url, src: `src:${url}`, fileName: fileNameOf(url), mimeType: 'image/png', path: '', blob: null };
}

/** A store that counts downloads; `stored` holds what a previous run left on disk. */
function fakeStore(stored: string[] = [], failing: string[] = []) {
  const downloads: string[] = [];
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
    expect(downloads).toEqual(['a', 'bad']);
    releaseAll();
    await expect(cache.get({ url: 'a' })).resolves.toMatchObject({ url: 'a' });
    expect(cache.peek({ url: 'bad' })).toBeUndefined();
  });

  test('a stored picture is not downloaded', async () => {
    const { store, downloads } = fakeStore(['a']);
    const cache = createImageCache(store);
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
    const second = cache.get({ url: 'bad' });
    await new Promise((resolve) => setTimeout(resolve));
    releaseAll();
    await expect(second).rejects.toThrow();
    expect(downloads).toEqual(['bad', 'bad']);
  });

  test('the memory keeps the most recently used pictures and reports the evicted ones', async () => {
    const evicted: string[] = [];
    const cache = createImageCache(fakeStore(['a', 'b', 'c']).store, {
      maxInMemory: 2,
      onEvict: (image) => evicted.push(image.url),
    });
    await cache.get({ url: 'a' });
    await cache.get({ url: 'b' });
    await cache.get({ url: 'a' });
    await cache.get({ url: 'c' });
    expect(evicted).toEqual(['b']);
    expect(cache.peek({ url: 'a' })).toBeDefined();
    expect(cache.peek({ url: 'b' })).toBeUndefined();
  });
});

describe('file names', () => {
  test.each([
    ['https://x/p/a.PNG', '', 'png'],
    ['https://x/p/a.jpeg?x=1', '', 'jpg'],
    ['https://x/p/a.webp#top', '', 'webp'],
    ['https://x/p/a', 'image/jpeg', 'jpg'],
    ['https://x/p/a.txt', '', 'png'],
  ])('%s (%s) is saved as .%s', (url, mime, extension) => {
    expect(extensionOf(url, mime)).toBe(extension);
  });

  test('one address gives one name, another a different one', () => {
    expect(fileNameOf('https://x/a.png')).toBe(fileNameOf('https://x/a.png'));
    expect(fileNameOf('https://x/a.png')).not.toBe(fileNameOf('https://x/b.png'));
    expect(fileNameOf('https://x/a.png')).toMatch(/^morvane-[0-9a-f]{32}\.png$/);
  });
});

describe('the web store', () => {
  const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
  const kept = new Map<string, Response>();
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/pics/a.png') response.writeHead(200, { 'content-type': 'image/png' }).end(bytes);
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    vi.stubGlobal('location', { href: `${origin}/index.html` });
    vi.stubGlobal('requestIdleCallback', (work: () => void) => setTimeout(work, 0));
    // Cache Storage as the browser has it, for one cache.
    const cache = {
      match: async (key: string) => kept.get(key)?.clone(),
      put: async (key: string, response: Response) => void kept.set(key, response),
      keys: async () => [...kept.keys()].map((key) => new Request(key)),
      delete: async (key: Request) => kept.delete(key.url),
    };
    vi.stubGlobal('caches', { open: async () => cache });
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    server.close();
  });

  test('a download is shown from memory at once and stored for later runs once the page is idle', async () => {
    const image = await webImageStore.download('pics/a.png');
    expect(image.src).toMatch(/^blob:/);
    expect(image.mimeType).toBe('image/png');
    expect(new Uint8Array(await (image.blob as Blob).arrayBuffer())).toEqual(bytes);
    await vi.waitFor(() => expect(kept.has(`${origin}/pics/a.png`)).toBe(true));
    await expect(webImageStore.download('pics/missing.png')).rejects.toThrow('HTTP 404');
  });

  test('a later run finds the stored picture; one never stored is not found', async () => {
    const image = await webImageStore.lookup('pics/a.png');
    if (!image) throw new Error('the stored picture was not found');
    expect(image.src).toMatch(/^blob:/);
    expect(new Uint8Array(await (image.blob as Blob).arrayBuffer())).toEqual(bytes);
    expect(await webImageStore.lookup('pics/other.png')).toBeUndefined();
  });
});
