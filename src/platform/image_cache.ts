import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { loadOnce } from '../common/load_once';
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
}

export interface ImageCachePort {
  /** The stored picture, downloading it only when it is not stored yet. Fails when it cannot be downloaded. */
  get(options: { url: string }): Promise<StoredImage>;
  /** The picture when it is already at hand in this run, without waiting; else undefined. */
  peek(options: { url: string }): StoredImage | undefined;
  /** Starts downloading pictures about to be shown; "" and failures are skipped (a later display tries again). */
  prefetch(urls: readonly string[]): void;
  /**
   * An address an <img> can show while the picture is still coming, so that it is painted the
   * moment its bytes are in: web, the network address; Android, none (the file is not there yet).
   */
  loadingSrc(url: string): string | undefined;
}

/** Where a platform keeps pictures: a lookup and a download that stores what it fetched. */
export interface ImageStore {
  /** The stored picture, or undefined when it is not stored; without it, every ask downloads (or lets the browser's cache answer). */
  lookup?(url: string): Promise<StoredImage | undefined>;
  download(url: string): Promise<StoredImage>;
  /** See `ImageCachePort.loadingSrc`. */
  loadingSrc?(url: string): string;
}

/** Most pictures kept on disk; the oldest go first. */
const MAX_STORED = 400;
/** Most pictures known to be at hand in this run. */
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

type AddressDigest = (url: string) => string;

// The hashing code waits for the first picture instead of coming with the start chunk.
const loadAddressDigest = loadOnce(() => import('./address_digest').then((module) => module.addressDigest));

function fileNameWith(digest: AddressDigest, url: string, mimeType = ''): string {
  return `morvane-${digest(url)}.${extensionOf(url, mimeType)}`;
}

/** A stable file name per address, so that one address maps to one stored file. */
export async function fileNameOf(url: string, mimeType = ''): Promise<string> {
  return fileNameWith(await loadAddressDigest(), url, mimeType);
}

/**
 * The cache over a store: one download per address at a time and while stored, shared by every
 * view and the saving; a failed download is forgotten so that a later display tries again.
 */
export function createImageCache(store: ImageStore, options: { maxInMemory?: number } = {}): ImageCachePort {
  const maxInMemory = options.maxInMemory ?? MAX_IN_MEMORY;
  const pending = new Map<string, Promise<StoredImage>>();
  // Insertion order doubles as recency: a hit is moved to the end.
  const ready = new Map<string, StoredImage>();

  function remember(image: StoredImage): void {
    ready.delete(image.url);
    ready.set(image.url, image);
    while (ready.size > maxInMemory) {
      ready.delete(ready.keys().next().value as string);
    }
  }

  async function fetchOnce(url: string): Promise<StoredImage> {
    const image = (await store.lookup?.(url)) ?? (await store.download(url));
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
    loadingSrc(url) {
      return url === '' ? undefined : store.loadingSrc?.(url);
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
  return { url, src: Capacitor.convertFileSrc(uri), fileName, mimeType, path: uri };
}

export const nativeImageStore = {
  async lookup(url) {
    const fileName = await fileNameOf(url);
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
    const fileName = await fileNameOf(url);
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

// --- Web: the browser's own loader and HTTP cache, shown by the network address ---

/** Resolves once `image` has loaded, at once when it already has. */
function loaded(image: HTMLImageElement): Promise<void> {
  if (image.complete && image.naturalWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('the picture could not be loaded'));
  });
}

/**
 * Loads a picture the way an <img> does: the browser fetches it (from its HTTP cache when it has
 * it), decodes it off the main thread and keeps it for every <img> of the same address.
 */
function loadInBrowser(src: string): Promise<void> {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  return loaded(image);
}

/** Most loaded picture elements kept. */
const MAX_LOADED = 24;

/**
 * Picture elements loaded, by network address: put in the page as they are, they are painted in
 * the frame that adds them, with no load event after it. Their decoding is left to the threads
 * that draw the frame: asking for it here (`decode()`) would cost the page a frame of its own.
 */
export const readyImage = (() => {
  const ready = new Map<string, HTMLImageElement>();
  const pending = new Map<string, Promise<HTMLImageElement>>();
  const load = async (url: string) => {
    const { src } = await imageCache.get({ url });
    // On the web the cache has had the browser load it: this element is complete at once.
    const image = new Image();
    image.src = src;
    await loaded(image);
    ready.set(url, image);
    // Insertion order doubles as age: the oldest goes first.
    if (ready.size > MAX_LOADED) ready.delete(ready.keys().next().value as string);
    return image;
  };
  return {
    peek: (url: string): HTMLImageElement | undefined => ready.get(url),
    get(url: string): Promise<HTMLImageElement> {
      const known = ready.get(url);
      if (known !== undefined) return Promise.resolve(known);
      let running = pending.get(url);
      if (running === undefined) {
        running = load(url).finally(() => pending.delete(url));
        pending.set(url, running);
      }
      return running;
    },
  };
})();

function absolute(url: string): string {
  return new URL(url, location.href).href;
}

function webImage(url: string, src: string, digest: AddressDigest): StoredImage {
  const mimeType = MIME_BY_EXTENSION[extensionOf(url)] ?? 'image/png';
  let fileName: string | undefined;
  return {
    url,
    src,
    // Hashed only when a saving asks for it, not for every picture shown.
    get fileName() {
      fileName ??= fileNameWith(digest, url, mimeType);
      return fileName;
    },
    mimeType,
    path: '',
  };
}

/**
 * The browser keeps pictures in its HTTP cache (the backend marks them immutable), so a later run
 * finds them there without a store of our own; JavaScript never handles their bytes for showing.
 */
export const webImageStore = {
  async download(url) {
    const src = absolute(url);
    const [digest] = await Promise.all([loadAddressDigest(), loadInBrowser(src)]);
    return webImage(url, src, digest);
  },
  loadingSrc: absolute,
} satisfies ImageStore;

/** The one image cache of the app: every picture view and the saving go through it. */
export const imageCache: ImageCachePort = isNative
  ? createImageCache(nativeImageStore)
  : createImageCache(webImageStore);
