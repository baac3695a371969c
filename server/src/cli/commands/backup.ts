/*
 * Registers a command that hands the settings and the target path to `backupTo`, then turns the
 * manifest it answers into one closing sentence. A failure in `backupTo` rejects the action, so
 * the success line is not printed.
 */
import type { Command } from 'commander';
import { BACKUP_STEPS, backupTo } from '../../services/operations/backup.js';
import { progressOf } from '../output.js';
import type { OperatorSession } from '../session.js';

/** One archive of the database and a folder store's pictures and uploads, while the service runs. */
export function backupCommand(program: Command, session: OperatorSession): void {
  program
    .command('backup')
    .description(
      'write one consistent archive of the database and the pictures and uploads of a folder store',
    )
    .requiredOption('--to <file>', 'the archive to write (.tar.gz)')
    .action(async (options: { to: string }) => {
      const progress = progressOf(session.io, BACKUP_STEPS);
      const manifest = await backupTo(session.settings, options.to, progress);
      // A bucket's pictures are not in the archive, so the summary names the bucket and prefix the
      // operator must keep for a restore.
      const blobs =
        manifest.blobs.store === 'folder'
          ? `${manifest.blobs.files} files of pictures and uploads`
          : `no pictures: they stay in bucket ${manifest.blobs.bucket} (prefix ${manifest.blobs.prefix}), which a restore needs`;
      progress.done(`Backed up the ${manifest.database} database and ${blobs} to ${options.to}.`);
    });
}
