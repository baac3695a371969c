/*
 * Keeps uploaded bytes as files under one folder and their key, type, size and etag as rows in a
 * database table. Keys come from callers, so a key is checked before it becomes a path. A write
 * puts the file in place first and the row second; a read goes the other way, from the row to the
 * file. An object whose row is missing therefore counts as absent, even when a file lies on disk.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';
import { sweepTemporaryFiles, writeFileAtomically } from './files.js';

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
  // "a/Photo.JPG" gives "jpg" and so image/jpeg; a key without a dot is looked up whole.
  const extension = key.split('.').pop()?.toLowerCase() ?? '';
  return TYPES[extension] ?? 'application/octet-stream';
}

/** True for keys that stay inside the storage folder: relative, no "." or ".." segments, no backslashes. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 1023) return false;
  if (
    key.startsWith('/') ||
    key.includes('\\') ||
    [...key].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')
  ) {
    return false;
  }
  // Empty segments are refused too, so "a//b" and "a/" fail.
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export interface StoredObject {
  key: string;
  contentType: string;
  size: number;
  etag: string;
}

/** Objects uploaded through the storage endpoint, as files under one folder. */
export class ObjectStore {
  private readonly selectOne;
  private readonly upsert;

  constructor(
    db: Db,
    private readonly dir: string,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    sweepTemporaryFiles(dir);
    this.selectOne = db.prepare<[string], { key: string; content_type: string; size: number; etag: string }>(
      'SELECT key, content_type, size, etag FROM objects WHERE key = ?',
    );
    // A second upload of a key leaves created_at out of the update, so the time of the first one
    // stays.
    this.upsert = db.prepare(
      `INSERT INTO objects (key, content_type, size, etag, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, etag = excluded.etag`,
    );
  }

  private fileOf(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe object key');
    const file = path.resolve(this.dir, ...key.split('/'));
    // Second guard after isSafeKey: the separator keeps a sibling such as "objects2" from passing
    // as "objects".
    if (!file.startsWith(path.resolve(this.dir) + path.sep)) throw new Error('unsafe object key');
    return file;
  }

  find(key: string): (StoredObject & { file: string }) | undefined {
    if (!isSafeKey(key)) return undefined;
    const row = this.selectOne.get(key);
    if (!row) return undefined;
    return {
      key: row.key,
      contentType: row.content_type,
      size: row.size,
      etag: row.etag,
      file: this.fileOf(key),
    };
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<StoredObject> {
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // A failed write throws here, before the row is touched.
    await writeFileAtomically(file, bytes);
    const etag = createHash('md5').update(bytes).digest('hex').toUpperCase();
    this.upsert.run(key, contentType, bytes.length, etag, Date.now());
    return { key, contentType, size: bytes.length, etag };
  }

  async read(key: string): Promise<Buffer | undefined> {
    const found = this.find(key);
    if (!found) return undefined;
    try {
      return await fs.promises.readFile(found.file);
    } catch {
      // A row whose file can't be read is answered like an unknown key.
      return undefined;
    }
  }
}
