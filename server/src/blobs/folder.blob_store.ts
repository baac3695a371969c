/*
 * Maps each key to a file below one root folder and reads or writes it there. Each keyed call
 * passes the key through the same check before touching the disk. The root is created at
 * construction, and put makes subfolders as keys need them.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type BlobStore, isSafeKey } from './blob_store.js';

/** Blobs as files under one folder; writes go through a temporary file, so readers never see half a file. */
export class FolderBlobStore implements BlobStore {
  readonly kind = 'folder';
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    fs.mkdirSync(this.root, { recursive: true });
  }

  private fileOf(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe blob key');
    const file = path.resolve(this.root, ...key.split('/'));
    if (!file.startsWith(this.root + path.sep)) throw new Error('unsafe blob key');
    return file;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Lies beside the target, so the rename stays within one file system and replaces the old file
    // in one step; process id and random bytes keep parallel writers apart.
    const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.promises.writeFile(temporary, bytes);
      await fs.promises.rename(temporary, file);
    } catch (error) {
      // With force, cleaning up a file that was never created does not hide the first error.
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.fileOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.fileOf(key))).isFile();
    } catch {
      return false;
    }
  }

  async ping(): Promise<void> {
    await fs.promises.access(this.root, fs.constants.R_OK | fs.constants.W_OK);
  }
}
