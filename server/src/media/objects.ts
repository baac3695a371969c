import { createHash } from 'node:crypto';
import { type BlobBackend, isSafeKey } from '../blob_backends/blob_backend.js';
import type { ObjectEntry, ObjectRepository } from '../repositories/object.repository.js';

export { isSafeKey };

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  txt: 'text/plain',
  json: 'application/json',
};

/** The content type belonging to a key's file extension. */
export function typeForKey(key: string): string {
  const extension = key.split('.').pop()?.toLowerCase() ?? '';
  return TYPES[extension] ?? 'application/octet-stream';
}

/** The object key an address of our storage names; undefined when it is not an address or its path is not readable. */
export function objectKeyOf(address: URL | string): string | undefined {
  if (typeof address === 'string' && !URL.canParse(address)) return undefined;
  try {
    const key = decodeURIComponent(new URL(address).pathname.slice(1));
    return key === '' ? undefined : key;
  } catch {
    return undefined;
  }
}

export type StoredObject = ObjectEntry;

/** Objects uploaded through the storage endpoint: their entries in the database, their bytes in the blob backend. */
export class ObjectStore {
  constructor(
    private readonly entries: ObjectRepository,
    private readonly blobs: BlobBackend,
  ) {}

  find(key: string): Promise<StoredObject | undefined> {
    if (!isSafeKey(key)) return Promise.resolve(undefined);
    return this.entries.find(key);
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<StoredObject> {
    if (!isSafeKey(key)) throw new Error('unsafe object key');
    await this.blobs.put(`objects/${key}`, bytes, contentType);
    const entry = {
      key,
      contentType,
      size: bytes.length,
      etag: createHash('md5').update(bytes).digest('hex').toUpperCase(),
    };
    await this.entries.save(entry, Date.now());
    return entry;
  }

  async read(key: string): Promise<Buffer | undefined> {
    if (!(await this.find(key))) return undefined;
    return this.blobs.get(`objects/${key}`);
  }
}
