import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { openStore, type Store } from '../../database/index.js';
import { dropContents, dumpDatabase, restoreDatabase, tablesIn } from '../../database/postgres/dump.js';
import { backupSqlite, sqliteFileOf } from '../../database/sqlite/backup.js';
import type { Inventory } from '../../repositories/inventory.repository.js';
import type { Settings } from '../../settings.js';
import { openToolQueue } from './tool_queue.js';

/** What an archive holds, written first into it as `manifest.json`. */
export interface BackupManifest {
  format: 'morvane-backup';
  version: 1;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** A folder store's files are in the archive; a bucket stays where it is, and is named here. */
  blobs:
    | { store: 'folder'; files: number }
    | { store: 'oss'; endpoint: string; bucket: string; prefix: string };
}

/** Steps of a backup or restore, as a progress display takes them. */
export interface Steps {
  step(name: string): void;
}

/** The folders of the blob store that hold pictures and uploads. */
const BLOB_FOLDERS = ['pictures', 'objects'] as const;
const DATABASE_FILE = { sqlite: 'database/morvane.sqlite', postgres: 'database/morvane.pgdump' } as const;
const MANIFEST = 'manifest.json';

export const BACKUP_STEPS = 4;
export const RESTORE_STEPS = 6;

const blobRootOf = (settings: Settings) => settings.blobDir || settings.dataDir;
const databaseKindOf = (settings: Settings) => (settings.databaseUrl ? 'postgres' : 'sqlite');

/** A working folder beside `near`, so that files can be linked rather than copied; removed afterwards. */
async function withWorkFolder<T>(near: string, work: (folder: string) => Promise<T>): Promise<T> {
  await fs.promises.mkdir(near, { recursive: true });
  const folder = await fs.promises.mkdtemp(path.join(near, '.morvane-backup-'));
  try {
    return await work(folder);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}

/** Links (or, across file systems, copies) every file under `from` into `to`; answers how many. */
async function linkTree(from: string, to: string): Promise<number> {
  let count = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(from, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  await fs.promises.mkdir(to, { recursive: true });
  for (const entry of entries) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) count += await linkTree(source, target);
    // Files being written are temporary files (renamed into place when complete): left out.
    else if (entry.isFile() && !entry.name.startsWith('.')) {
      await fs.promises.link(source, target).catch(() => fs.promises.copyFile(source, target));
      count += 1;
    }
  }
  return count;
}

/**
 * Writes one archive of the database (records, jobs still to do, settings kept in it) and the files of
 * a folder blob store. The database is copied first, as one snapshot; pictures are never changed
 * under their names, so the files copied after it include every picture the snapshot names.
 */
export async function backupTo(settings: Settings, file: string, steps: Steps): Promise<BackupManifest> {
  const target = path.resolve(file);
  const kind = databaseKindOf(settings);
  return withWorkFolder(path.dirname(target), async (work) => {
    steps.step('copying the database');
    await fs.promises.mkdir(path.join(work, 'database'));
    const databaseFile = path.join(work, DATABASE_FILE[kind]);
    if (kind === 'postgres') await dumpDatabase(settings.databaseUrl, databaseFile);
    else await backupSqlite(settings.dataDir, databaseFile);

    steps.step(settings.blobStore === 'folder' ? 'collecting pictures and uploads' : 'noting the bucket');
    let files = 0;
    if (settings.blobStore === 'folder') {
      for (const folder of BLOB_FOLDERS) {
        files += await linkTree(path.join(blobRootOf(settings), folder), path.join(work, 'blobs', folder));
      }
    }
    const manifest: BackupManifest = {
      format: 'morvane-backup',
      version: 1,
      createdAt: new Date().toISOString(),
      database: kind,
      blobs:
        settings.blobStore === 'folder'
          ? { store: 'folder', files }
          : {
              store: 'oss',
              endpoint: settings.oss.endpoint,
              bucket: settings.oss.bucket,
              prefix: settings.oss.prefix,
            },
    };
    await fs.promises.writeFile(path.join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);

    steps.step('writing the archive');
    const partial = `${target}.partial`;
    const entries = [MANIFEST, 'database', ...(files > 0 ? ['blobs'] : [])];
    await tar.create({ gzip: true, file: partial, cwd: work, portable: true }, entries);
    steps.step('finishing');
    await fs.promises.rename(partial, target);
    return manifest;
  });
}

/** More unfinished pictures than a restore ever meets at once. */
const UNFINISHED_LIMIT = 1_000_000;

/**
 * Hands every unfinished picture to the queue again: a creation committed just before the snapshot
 * may have had its job queued just after it. A job the snapshot holds is not queued twice.
 */
async function requeueUnfinished(store: Store, settings: Settings): Promise<void> {
  const queue = await openToolQueue(store, settings);
  try {
    for (const pic of await store.creations.unfinishedSince(Date.now() + 1, UNFINISHED_LIMIT)) {
      await queue.enqueue(pic);
    }
  } finally {
    await queue.close();
  }
}

export interface RestoreReport {
  manifest: BackupManifest;
  inventory: Inventory;
  files: number;
}

/** Thrown when the target holds data and the restore was not forced. */
export class TargetNotEmptyError extends Error {}

/** What the target already holds; empty when nothing. */
async function contentsOf(settings: Settings): Promise<string[]> {
  const found: string[] = [];
  if (settings.databaseUrl) {
    const tables = await tablesIn(settings.databaseUrl);
    if (tables.length > 0) found.push(`the database has ${tables.length} tables`);
  } else if (fs.existsSync(sqliteFileOf(settings.dataDir))) {
    found.push(`${sqliteFileOf(settings.dataDir)} exists`);
  }
  if (settings.blobStore === 'folder') {
    for (const folder of BLOB_FOLDERS) {
      const dir = path.join(blobRootOf(settings), folder);
      if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) found.push(`${dir} is not empty`);
    }
  }
  return found;
}

async function readManifest(work: string): Promise<BackupManifest> {
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(await fs.promises.readFile(path.join(work, MANIFEST), 'utf8')) as BackupManifest;
  } catch {
    throw new Error('this file is not a Morvane backup (no manifest.json in it)');
  }
  if (manifest.format !== 'morvane-backup' || manifest.version !== 1) {
    throw new Error('this file is not a Morvane backup of a version this tool reads');
  }
  return manifest;
}

/**
 * Restores an archive into the database and blob store the settings name, which must be empty unless
 * `force` (then what is there is replaced). The schema is brought up to date afterwards, as a start would.
 */
export async function restoreFrom(
  settings: Settings,
  file: string,
  options: { force: boolean },
  steps: Steps,
): Promise<RestoreReport> {
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new Error(`${source} does not exist`);
  const kind = databaseKindOf(settings);
  return withWorkFolder(blobRootOf(settings), async (work) => {
    steps.step('reading the archive');
    await tar.extract({ file: source, cwd: work, strict: true });
    const manifest = await readManifest(work);
    if (manifest.database !== kind) {
      throw new Error(
        manifest.database === 'sqlite'
          ? 'this archive holds an SQLite database: restore it without MORVANE_DATABASE_URL (then move it with move-to-postgres)'
          : 'this archive holds a PostgreSQL database: restore it with MORVANE_DATABASE_URL set to an empty database',
      );
    }
    steps.step('checking the target is empty');
    const found = await contentsOf(settings);
    if (found.length > 0 && !options.force) {
      throw new TargetNotEmptyError(
        `the target is not empty (${found.join('; ')}): restore into an empty one, or add --force to replace it`,
      );
    }

    steps.step('restoring the database');
    const databaseFile = path.join(work, DATABASE_FILE[kind]);
    if (kind === 'postgres') {
      if (found.length > 0) await dropContents(settings.databaseUrl);
      await restoreDatabase(settings.databaseUrl, databaseFile);
    } else {
      await fs.promises.mkdir(settings.dataDir, { recursive: true });
      const target = sqliteFileOf(settings.dataDir);
      for (const suffix of ['-wal', '-shm', '']) await fs.promises.rm(`${target}${suffix}`, { force: true });
      await fs.promises.rename(databaseFile, target);
    }

    steps.step('restoring pictures and uploads');
    let files = 0;
    if (manifest.blobs.store === 'folder') {
      for (const folder of BLOB_FOLDERS) {
        const into = path.join(blobRootOf(settings), folder);
        await fs.promises.rm(into, { recursive: true, force: true });
        files += await linkTree(path.join(work, 'blobs', folder), into);
      }
    }

    steps.step('bringing the schema up to date');
    const store = await openStore(settings);
    try {
      steps.step('queuing the unfinished pictures');
      await requeueUnfinished(store, settings);
      return { manifest, inventory: await store.inventory.counts(), files };
    } finally {
      await store.close();
    }
  });
}
