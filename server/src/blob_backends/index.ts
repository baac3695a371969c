import type { Settings } from '../settings.js';
import type { BlobBackend } from './blob_backend.js';
import { FolderBlobBackend } from './folder.blob_backend.js';

export type { BlobBackend } from './blob_backend.js';

/** The blob backend a deployment names: a folder (default) or an OSS bucket. */
export async function openBlobBackend(
  settings: Pick<Settings, 'blobStore' | 'blobDir' | 'dataDir' | 'oss'>,
): Promise<BlobBackend> {
  if (settings.blobStore === 'oss') {
    const { OssBlobBackend } = await import('./oss.blob_backend.js');
    return new OssBlobBackend(settings.oss);
  }
  return new FolderBlobBackend(settings.blobDir || settings.dataDir);
}
