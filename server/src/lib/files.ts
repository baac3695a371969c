import fs from 'node:fs';
import path from 'node:path';

/** `<file>.<pid>.<ms>[.<random>].tmp`, as written below. */
const TEMPORARY = /\.(\d+)\.(\d+)(?:\.[a-z0-9]+)?\.tmp$/;
const STALE_MS = 3_600_000;

/** Error codes of a disk or database that cannot take a write now (full, read-only, failing). */
const STORAGE_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EIO',
  'SQLITE_FULL',
  'SQLITE_READONLY',
  'SQLITE_BUSY',
  // PostgreSQL: disk full, out of resources, a read-only database.
  '53100',
  '53000',
  '25006',
]);

/** True when an error says that storage refused a write, as against a fault in our own logic. */
export function isStorageFailure(error: unknown): boolean {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (STORAGE_CODES.has(code) || code.startsWith('SQLITE_IOERR'));
}

/**
 * Writes a file under a temporary name and renames it into place, so readers never see half a file;
 * a write that fails (a full disk) removes its temporary file instead of leaving it behind.
 */
export async function writeFileAtomically(file: string, bytes: Buffer): Promise<void> {
  const temporary = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}.tmp`;
  try {
    await fs.promises.writeFile(temporary, bytes);
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes temporary files left under `dir` by a process that was killed in the middle of a write:
 * those whose writer is gone, and any older than an hour. A live writer's file is left alone.
 */
export function sweepTemporaryFiles(dir: string, now = Date.now()): number {
  let removed = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const match = entry.isFile() ? TEMPORARY.exec(entry.name) : null;
    if (!match) continue;
    if (isRunning(Number(match[1])) && now - Number(match[2]) < STALE_MS) continue;
    try {
      fs.rmSync(path.join(entry.parentPath, entry.name), { force: true });
      removed += 1;
    } catch {
      // Left for the next start; a file we cannot remove does not stop this one.
    }
  }
  return removed;
}
