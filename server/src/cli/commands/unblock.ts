/*
 * Registers a command that finds the user, lifts the suspension through `Blocks`, then audits and
 * reports it.
 */
import type { Command } from 'commander';
import { Blocks } from '../../services/guards/blocks.js';
import type { OperatorSession } from '../session.js';
import { resolveWho, type WhoOptions, withWho } from '../who.js';

/** Lets a suspended user sign in again; what the block cancelled stays cancelled. */
export function unblockCommand(program: Command, session: OperatorSession): void {
  withWho(
    program
      .command('unblock')
      .description('let a suspended user (WHO) sign in again; cancelled tasks stay cancelled')
      .option('--reason <text>', 'why, kept in the audit log'),
  ).action(async (options: WhoOptions & { reason?: string }) => {
    const store = await session.store();
    const user = await resolveWho(store.accounts, options);
    // Read before the unblock, so that the audit entry can show the reason for the block being
    // lifted.
    const before = await store.suspensions.of(user.id);
    // No queue is passed, unlike in the block command, as no task is cancelled or restarted here.
    const outcome = await new Blocks(store, undefined, session.now).unblock(user.id);
    await session.audit({
      action: 'unblock',
      subject: `user:${user.id}`,
      oldValue: before?.reason ?? null,
      newValue: options.reason?.trim() || null,
    });
    session.io.out(outcome.changed ? `Unblocked user ${user.id}.\n` : `User ${user.id} was not blocked.\n`);
  });
}
