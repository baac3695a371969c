import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { whenIdle } from '../common/utils/scheduling';
import { isNative } from './runtime';

/** A picture kept by the image cache. */
export interface StoredImage {
  /** The picture's network address, as asked for. */
  url: string;
  /** An address an <img> can show without another download. */
  src: string;
  /** A file name for saving, such as "morvane-1a2b3c….png". */
  fileName: string;
  mimeType: string;
  /** Android: the file:// URI in the app's cache directory; web: "". */
  path: string;
  /** Web: the picture's bytes; Android: null (the bytes stay on disk). */
  blob: Blob | null;
}

export interface ImageCachePort {
  /** The stored picture, downloading it only when it is not stored yet. Fails when it cannot be downloaded. */
  get(options: { url: string }): Promise<StoredImage>;
  /** The picture when it is already at hand in this run, without waiting; else undefined. */
  peek(options: { url: string }): StoredImage | undefined;
  /** Starts downloading pictures about to be shown; "" and failures are skipped (a later display tries again). */
  prefetch(urls: readonly string[]): void;
}

/** Where a platform keeps pictures: a lookup and a download that stores what it fetched. */
export interface ImageStore {
  /** The stored picture, or undefined when it is not stored. */
  lookup(url: string): Promise<StoredImage | undefined>;
  download(url: string): Promise<StoredImage>;
}

/** Most pictures kept on disk; the oldest go first. */
const MAX_STORED = 400;
/** Most pictures kept at hand in memory (web: object URLs holding their bytes). */
const MAX_IN_MEMORY = 120;

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The picture's extension from its address ("png" when it has none we know). */
export function extensionOf(url: string, mimeType = ''): string {
  const path = url.split(/[?#]/)[0] ?? '';
  const match = /\.([a-z0-9]+)$/i.exec(path);
  const fromPath = match?.[1]?.toLowerCase();
  if (fromPath !== undefined && fromPath in MIME_BY_EXTENSION) return fromPath === 'jpeg' ? 'jpg' : fromPath;
  const fromMime = Object.entries(MIME_BY_EXTENSION).find(([, mime]) => mime === mimeType)?.[0];
  return fromMime ?? 'png';
}

/** A stable file name per address, so that one address maps to one stored file. */
export function fileNameOf(url: string, mimeType = ''): string {
  const digest = bytesToHex(sha256(utf8ToBytes(url))).slice(0, 32);
  return `morvane-${digest}.${extensionOf(url, mimeType)}`;
}

/**
 * The cache over a store: one download per address at a time and while stored, shared by every
 * view and the saving; a failed download is forgotten so that a later display tries again.
 */
export function createImageCache(
  store: ImageStore,
  options: { maxInMemory?: number; onEvict?: (image: StoredImage) => void } = {},
): ImageCachePort {
  const maxInMemory = options.maxInMemory ?? MAX_IN_MEMORY;
  const pending = new Map<string, Promise<StoredImage>>();
  // Insertion order doubles as recency: a hit is moved to the end.
  const ready = new Map<string, StoredImage>();

  function remember(image: StoredImage): void {
    ready.delete(image.url);
    ready.set(image.url, image);
    while (ready.size > maxInMemory) {
      const oldest = ready.keys().next().value as string;
      const evicted = ready.get(oldest);
      ready.delete(oldest);
      if (evicted) options.onEvict?.(evicted);
    }
  }

  async function fetchOnce(url: string): Promise<StoredImage> {
    const image = (await store.lookup(url)) ?? (await store.download(url));
    remember(image);
    return image;
  }

  const cache: ImageCachePort = {
    get({ url }) {
      const known = ready.get(url);
      if (known) {
        remember(known);
        return Promise.resolve(known);
      }
      let running = pending.get(url);
      if (!running) {
        running = fetchOnce(url).finally(() => pending.delete(url));
        pending.set(url, running);
      }
      return running;
    },
    peek({ url }) {
      return ready.get(url);
    },
    prefetch(urls) {
      for (const url of urls) if (url !== '') cache.get({ url }).catch(() => undefined);
    },
  };
  return cache;
}

// --- Android: files in the app's cache directory, shown through the WebView's file URLs ---

const NATIVE_FOLDER = 'pictures';

async function trimNativeFolder(): Promise<void> {
  try {
    const { files } = await Filesystem.readdir({ path: NATIVE_FOLDER, directory: Directory.Cache });
    if (files.length <= MAX_STORED) return;
    const oldest = [...files]
      .sort((a, b) => (a.mtime ?? 0) - (b.mtime ?? 0))
      .slice(0, files.length - MAX_STORED);
    await Promise.all(
      oldest.map((file) =>
        Filesystem.deleteFile({ path: `${NATIVE_FOLDER}/${file.name}`, directory: Directory.Cache }),
      ),
    );
  } catch {
    // No folder yet, or a file vanished meanwhile: nothing to trim.
  }
}

function nativeImage(url: string, fileName: string, uri: string): StoredImage {
  const mimeType = MIME_BY_EXTENSION[extensionOf(fileName)] ?? 'image/png';
  return { url, src: Capacitor.convertFileSrc(uri), fileName, mimeType, path: uri, blob: null };
}

export const nativeImageStore = {
  async lookup(url) {
    const fileName = fileNameOf(url);
    try {
      const { uri, size } = await Filesystem.stat({
        path: `${NATIVE_FOLDER}/${fileName}`,
        directory: Directory.Cache,
      });
      return size > 0 ? nativeImage(url, fileName, uri) : undefined;
    } catch {
      return undefined;
    }
  },
  async download(url) {
    const fileName = fileNameOf(url);
    const path = `${NATIVE_FOLDER}/${fileName}`;
    // Downloaded under a temporary name first, so a broken download never counts as stored.
    const partial = `${path}.part`;
    await Filesystem.downloadFile({ url, path: partial, directory: Directory.Cache, recursive: true });
    await Filesystem.rename({
      from: partial,
      to: path,
      directory: Directory.Cache,
      toDirectory: Directory.Cache,
    });
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    void trimNativeFolder();
    return nativeImage(url, fileName, uri);
  },
} satisfies ImageStore;

// --- Web: the Cache Storage API, shown through object URLs ---

const WEB_CACHE_NAME = 'morvane-pictures-v1';

let webCache: Promise<Cache | null> | undefined;

function openWebCache(): Promise<Cache | null> {
  webCache ??= (async () => {
    // Cache Storage exists only in secure contexts (https, localhost); elsewhere the memory cache serves.
    if (typeof caches === 'undefined') return null;
    try {
      return await caches.open(WEB_CACHE_NAME);
    } catch {
      return null;
    }
  })();
  return webCache;
}

/** Quiet time after the last stored picture before the oldest are trimmed: listing keys is slow. */
const TRIM_DELAY_MS = 5000;
let trimTimer: ReturnType<typeof setTimeout> | undefined;

function trimWebCacheSoon(cache: Cache): void {
  clearTimeout(trimTimer);
  trimTimer = setTimeout(() => {
    void (async () => {
      const keys = await cache.keys();
      await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_STORED)).map((key) => cache.delete(key)));
    })().catch(() => undefined);
  }, TRIM_DELAY_MS);
}

/** Most a downloaded picture waits for an idle main thread before it is stored. */
const STORE_IDLE_TIMEOUT_MS = 5000;

/**
 * Stores a downloaded picture for later runs once the main thread is idle: this run already holds
 * it in memory, and storing costs main-thread time the first screens need.
 */
function storeInWebCacheWhenIdle(address: string, blob: Blob): void {
  whenIdle(() => {
    void (async () => {
      const cache = await openWebCache();
      if (!cache) return;
      await cache.put(address, new Response(blob, { headers: { 'content-type': blob.type } }));
      trimWebCacheSoon(cache);
    })().catch(() => undefined); // a full or refused cache still leaves the picture in memory for this run
  }, STORE_IDLE_TIMEOUT_MS);
}

function webImage(url: string, blob: Blob): StoredImage {
  const mimeType = blob.type || MIME_BY_EXTENSION[extensionOf(url)] || 'image/png';
  let fileName: string | undefined;
  return {
    url,
    src: URL.createObjectURL(blob),
    // Hashed only when a saving asks for it, not for every picture shown.
    get fileName() {
      fileName ??= fileNameOf(url, mimeType);
      return fileName;
    },
    mimeType,
    path: '',
    blob,
  };
}

function absolute(url: string): string {
  return new URL(url, location.href).href;
}

export const webImageStore = {
  async lookup(url) {
    const cache = await openWebCache();
    const hit = await cache?.match(absolute(url));
    if (!hit) return undefined;
    return webImage(url, await hit.blob());
  },
  async download(url) {
    const response = await fetch(absolute(url), { credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const blob = await response.blob();
    storeInWebCacheWhenIdle(absolute(url), blob);
    return webImage(url, blob);
  },
} satisfies ImageStore;

/** The one image cache of the app: every picture view and the saving go through it. */
export const imageCache: ImageCachePort = isNative
  ? createImageCache(nativeImageStore)
  : createImageCache(webImageStore, { onEvict: (image) => URL.revokeObjectURL(image.src) });
