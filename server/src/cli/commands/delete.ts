/*
 * Registers a command that finds one user, gets a confirmation, erases them through `UserData`,
 * and then records and reports it. The steps depend on that order: the question shows the id that
 * was resolved, and the audit entry follows an erase that succeeded.
 */
import type { Command } from 'commander';
import { UserData } from '../../services/operations/user_data.js';
import { OperatorError } from '../operator_error.js';
import type { OperatorSession } from '../session.js';
import { resolveWho, type WhoOptions, withWho } from '../who.js';

/** Erases a user on request; the audit line keeps only their id and the time. */
export function deleteCommand(program: Command, session: OperatorSession): void {
  withWho(
    program
      .command('delete')
      .description(
        'erase a user (WHO): account, sessions, creations, pictures, uploads and storage credentials',
      )
      .option('--yes', 'do not ask to confirm'),
  ).action(async (options: WhoOptions & { yes?: boolean }) => {
    const store = await session.store();
    const user = await resolveWho(store.accounts, options);
    if (!options.yes) {
      // With nobody to answer, a script must pass `--yes`; otherwise the command stops here with
      // the data untouched.
      if (!session.io.interactive)
        throw new OperatorError('add --yes to delete without a terminal to confirm on');
      const answer = await session.io.ask(
        `Erase user ${user.id} and everything of theirs? Type "yes" to go on: `,
      );
      // ` YES ` passes, while `y` or an empty line stops the command before the erase.
      if (answer.trim().toLowerCase() !== 'yes') throw new OperatorError('nothing was deleted');
    }
    const removed = await new UserData(store, session.now).erase(user, {
      queue: await session.queue(),
      pictures: await session.pictures(),
      blobs: await session.blobs(),
      uploadFolder: session.settings.parentFilePath,
    });
    await session.audit({ action: 'delete-user', subject: `user:${user.id}` });
    session.io.out(
      `Erased user ${user.id}: ${removed.creations} creations, ${removed.pictures} pictures, ${removed.uploads} uploads.\n`,
    );
  });
}
