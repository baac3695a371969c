import type { PermissionState } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import type { StoredImage } from './image_cache';
import { isNative } from './runtime';

/** The album permission of a platform version: storage up to SDK 32, photos from 33 on. */
export type AlbumPermission = 'storage' | 'photos';

export interface AlbumPort {
  /** Asks for the permission (the system prompt when it has not been decided yet). */
  requestPermission(options: { permission: AlbumPermission }): Promise<{ state: PermissionState }>;
  /** Puts a stored picture into the photo album. */
  saveImage(options: { image: StoredImage }): Promise<{ isSuccess: boolean }>;
}

/**
 * The permission for an SDK level given as text; an empty or unreadable level (a browser, a
 * failed device query) asks for photos, the permission of every current Android version.
 */
export function albumPermissionFor(deviceVersion: string): AlbumPermission {
  const level = /^\s*\d+\s*$/.test(deviceVersion) ? Number.parseInt(deviceVersion, 10) : Number.NaN;
  return !Number.isNaN(level) && level <= 32 ? 'storage' : 'photos';
}

const ALBUM_NAME = 'Morvane';

/** The media plugin's permission aliases; Capacitor adds the permission calls to every plugin. */
const PERMISSION_ALIAS: Record<AlbumPermission, string> = {
  storage: 'publicStorage',
  photos: 'publicStorage13Plus',
};

interface PermissionCalls {
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

async function albumFolder(): Promise<string> {
  const { path } = await Media.getAlbumsPath();
  const folder = `${path}/${ALBUM_NAME}`;
  try {
    await Media.createAlbum({ name: ALBUM_NAME });
  } catch {
    // It exists already.
  }
  return folder;
}

const capacitorAlbum = {
  async requestPermission({ permission }) {
    const alias = PERMISSION_ALIAS[permission];
    const answer = await (Media as unknown as PermissionCalls).requestPermissions({ permissions: [alias] });
    return { state: answer[alias] ?? 'denied' };
  },
  async saveImage({ image }) {
    try {
      const albumIdentifier = await albumFolder();
      const fileName = image.fileName.replace(/\.[^.]+$/, '');
      const saved = await Media.savePhoto({ path: image.path, albumIdentifier, fileName });
      return { isSuccess: saved.filePath !== undefined && saved.filePath !== '' };
    } catch {
      return { isSuccess: false };
    }
  },
} satisfies AlbumPort;

/**
 * The picture's bytes as the browser keeps them: the shown picture is in its HTTP cache, so
 * saving it does not download it again.
 */
async function bytesOf(image: StoredImage): Promise<Blob | null> {
  try {
    const response = await fetch(image.src, { credentials: 'omit', cache: 'force-cache' });
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** A browser has no album: saving downloads the stored picture as a file. */
const webAlbum = {
  async requestPermission() {
    return { state: 'granted' as PermissionState };
  },
  async saveImage({ image }) {
    const bytes = await bytesOf(image);
    if (bytes === null) return { isSuccess: false };
    const href = URL.createObjectURL(bytes);
    try {
      const link = document.createElement('a');
      link.href = href;
      link.download = image.fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      return { isSuccess: true };
    } finally {
      // The download has taken the bytes once the click has run; a later revoke keeps the tab light.
      setTimeout(() => URL.revokeObjectURL(href), 30_000);
    }
  },
} satisfies AlbumPort;

export const album: AlbumPort = isNative ? capacitorAlbum : webAlbum;
