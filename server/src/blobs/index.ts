import type { Settings } from '../settings.js';
import type { BlobStore } from './blob_store.js';
import { FolderBlobStore } from './folder.blob_store.js';

export type { BlobStore } from './blob_store.js';

/** The blob store a deployment names: a folder (default) or an OSS bucket. */
export async function openBlobStore(
  settings: Pick<Settings, 'blobStore' | 'blobDir' | 'dataDir' | 'oss'>,
): Promise<BlobStore> {
  if (settings.blobStore === 'oss') {
    const { OssBlobStore } = await import('./oss.blob_store.js');
    return new OssBlobStore(settings.oss);
  }
  return new FolderBlobStore(settings.blobDir || settings.dataDir);
}
