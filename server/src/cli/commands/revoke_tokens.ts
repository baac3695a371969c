/*
 * Registers a command that ends the sessions of one user or of everyone. Both branches revoke
 * first, then audit the number of tokens that ended and print it.
 */
import type { Command } from 'commander';
import { OperatorError } from '../operator_error.js';
import type { OperatorSession } from '../session.js';
import { namesUser, resolveWho, type WhoOptions, withWho } from '../who.js';

/** Ends sessions: the app finds its token refused and signs in again by itself. */
export function revokeTokensCommand(program: Command, session: OperatorSession): void {
  withWho(
    program
      .command('revoke-tokens')
      .description(
        "end one user's sessions (WHO), or everyone's with --all; the app signs in again by itself",
      )
      .option('--all', "end everyone's sessions"),
  ).action(async (options: WhoOptions & { all?: boolean }) => {
    // Exactly one choice must be made: the two sides are equal when both WHO and `--all` are
    // given, and also when neither is. A bare `revoke-tokens` thus fails instead of ending
    // everyone's sessions.
    if (Boolean(options.all) === namesUser(options)) {
      throw new OperatorError('give either WHO (--user, --device or --record) or --all');
    }
    const store = await session.store();
    // Returns before `resolveWho`, since there is no user to look up here.
    if (options.all) {
      const count = await store.accounts.revokeAllTokens();
      await session.audit({
        action: 'revoke-tokens',
        subject: 'all',
        oldValue: `${count} tokens`,
        newValue: '0',
      });
      session.io.out(`Ended ${count} sessions of all users.\n`);
      return;
    }
    const user = await resolveWho(store.accounts, options);
    const count = await store.accounts.revokeTokens(user.id);
    await session.audit({
      action: 'revoke-tokens',
      subject: `user:${user.id}`,
      oldValue: `${count} tokens`,
      newValue: '0',
    });
    session.io.out(`Ended ${count} sessions of user ${user.id}.\n`);
  });
}
