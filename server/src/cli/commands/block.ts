/*
 * Registers a command that checks the reason, finds the user, blocks them through `Blocks`, and
 * then writes the audit entry and the result line.
 */
import type { Command } from 'commander';
import { Blocks } from '../../services/guards/blocks.js';
import { OperatorError } from '../operator_error.js';
import type { OperatorSession } from '../session.js';
import { resolveWho, type WhoOptions, withWho } from '../who.js';

/** Suspends a user: their tokens and sign-in are refused and their unfinished tasks cancelled. */
export function blockCommand(program: Command, session: OperatorSession): void {
  withWho(
    program
      .command('block')
      .description(
        'suspend a user (WHO): sign-in and every token refused, queued and running tasks cancelled, creations out of the gallery',
      )
      .requiredOption('--reason <text>', 'why, kept in the audit log'),
  ).action(async (options: WhoOptions & { reason: string }) => {
    // Commander insists that the option is present but accepts blanks, so `--reason "  "` is
    // caught here, before the store is opened or anything changes.
    const reason = options.reason.trim();
    if (reason === '') throw new OperatorError('--reason needs a few words on why');
    const store = await session.store();
    const user = await resolveWho(store.accounts, options);
    const outcome = await new Blocks(store, await session.queue(), session.now).block(user.id, reason);
    // Written whether or not the block changed anything, so repeating the command on a blocked
    // user still records the new reason.
    await session.audit({ action: 'block', subject: `user:${user.id}`, oldValue: null, newValue: reason });
    session.io.out(
      outcome.changed
        ? `Blocked user ${user.id}; stopped ${outcome.cancelled} creations in progress.\n`
        : `User ${user.id} was already blocked; stopped ${outcome.cancelled} creations in progress.\n`,
    );
  });
}
