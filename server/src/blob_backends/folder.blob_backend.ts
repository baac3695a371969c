/*
 * Stores each blob as a file whose path under one root folder mirrors its key. Keyed operations
 * all turn the key into a path through the same check, so reads, writes and removals agree on
 * where a blob lies. The root is created and swept once, at construction, before any key is used.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sweepTemporaryFiles, writeFileAtomically } from '../lib/files.js';
import { type BlobBackend, isSafeKey } from './blob_backend.js';

/**
 * Blobs as files under one folder; writes go through a temporary file, so readers never see half a
 * file, and temporary files that killed writers left behind are swept at start.
 */
export class FolderBlobBackend implements BlobBackend {
  readonly kind = 'folder';
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    fs.mkdirSync(this.root, { recursive: true });
    sweepTemporaryFiles(this.root);
  }

  private fileOf(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe blob key');
    const file = path.resolve(this.root, ...key.split('/'));
    // The separator is part of the test: with root /data, a bare prefix would also accept
    // /data2/x.
    if (!file.startsWith(this.root + path.sep)) throw new Error('unsafe blob key');
    return file;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await writeFileAtomically(file, bytes);
  }

  async delete(key: string): Promise<void> {
    await fs.promises.rm(this.fileOf(key), { force: true });
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.fileOf(key));
    } catch (error) {
      // A key refused by fileOf carries no ENOENT code, so it is rethrown rather than reported as
      // absent.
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
