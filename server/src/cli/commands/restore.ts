/*
 * Registers a command that passes the archive and the force flag to `restoreFrom`, then reports
 * what came back from the manifest and the inventory. The summary is printed through
 * `progress.done` after the restore has resolved, so a refused or failed restore prints none.
 */
import type { Command } from 'commander';
import { RESTORE_STEPS, restoreFrom } from '../../services/operations/backup.js';
import { progressOf } from '../output.js';
import type { OperatorSession } from '../session.js';

/** Restores an archive into an empty data folder or database (a non-empty one only with --force). */
export function restoreCommand(program: Command, session: OperatorSession): void {
  program
    .command('restore')
    .description('restore an archive into the empty data folder or database the settings name')
    .requiredOption('--from <file>', 'the archive written by backup')
    .option('--force', 'replace what the target holds')
    .action(async (options: { from: string; force?: boolean }) => {
      const progress = progressOf(session.io, RESTORE_STEPS);
      const { manifest, inventory, files } = await restoreFrom(
        session.settings,
        options.from,
        { force: options.force === true },
        progress,
      );
      // Kept as a list because a second line may follow; the two are joined into one summary.
      const lines = [
        `Restored the backup of ${manifest.createdAt}: ${inventory.users} users, ${inventory.creations} creations, ${inventory.pictures} pictures (${inventory.unfinished} unfinished: they finish once a worker runs), ${files} files.`,
      ];
      // Such an archive holds no pictures, so the operator is told which bucket and prefix the
      // restored records rely on.
      if (manifest.blobs.store === 'oss') {
        lines.push(
          `The pictures and uploads are in bucket ${manifest.blobs.bucket} (prefix ${manifest.blobs.prefix}): start with MORVANE_BLOB_STORE=oss on it.`,
        );
      }
      progress.done(lines.join('\n'));
    });
}
