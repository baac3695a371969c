import type { Settings } from '../settings.js';
import type { BlobStore } from './blob_store.js';
import { FolderBlobStore } from './folder.blob_store.js';

export type { BlobStore } from './blob_store.js';

/** The blob store a deployment names: a folder (default) or an OSS bucket. */
export async function openBlobStore(
  settings: Pick<Settings, 'blobStore' | 'blobDir' | 'dataDir' | 'oss'>,
): Promise<BlobStore> {
  return new FolderBlobStore(settings.blobDir || settings.dataDir);
}
