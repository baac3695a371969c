/*
 * Registers `rotate` as a parent command whose work is done by its subcommand, `callback-key`.
 * That one swaps the key, audits both fingerprints and tells the operator how long the old key is
 * still taken.
 */
import type { Command } from 'commander';
import { NotifySigner } from '../../provider/relay/notify.js';
import type { OperatorSession } from '../session.js';

/** Keys that can be rotated while the instances run. */
export function rotateCommand(program: Command, session: OperatorSession): void {
  const rotate = program.command('rotate').description('make a new key while the service runs');
  rotate
    .command('callback-key')
    .description(
      'make a new callback-signing key; callbacks signed with the old one are taken for MORVANE_PROVIDER_STALL_SECONDS, then refused',
    )
    .action(async () => {
      const store = await session.store();
      const now = session.now();
      // Runs in one transaction, so a failure partway leaves the stored keys as they were.
      const keys = await store.transaction((tx) => NotifySigner.rotate(tx.meta, now));
      // Fingerprints only: a key itself never leaves the database.
      await session.audit({
        action: 'rotate-callback-key',
        subject: 'callback-key',
        oldValue: keys.old,
        newValue: keys.new,
      });
      const grace = session.settings.provider.stallSeconds;
      // Without a previous key there is no grace period to mention, so the sentence is dropped.
      const old = keys.old ? ` The old one (${keys.old}) is taken for ${grace} more seconds.` : '';
      session.io.out(`Made a new callback-signing key (${keys.new}).${old}\n`);
    });
}
