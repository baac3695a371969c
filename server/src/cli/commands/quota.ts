/*
 * Registers a command that sets or clears one user's own limit. The arguments are checked before
 * the store is opened, and `setOwnDailyTasks` answers the previous value, which the audit entry
 * and the result line both show.
 */
import type { Command } from 'commander';
import { setOwnDailyTasks } from '../../services/guards/quotas.js';
import { OperatorError } from '../operator_error.js';
import type { OperatorSession } from '../session.js';
import { resolveWho, type WhoOptions, withWho } from '../who.js';

/** Gives one user a daily task quota of their own, or the deployment's again. */
export function quotaCommand(program: Command, session: OperatorSession): void {
  withWho(
    program
      .command('quota')
      .description("set one user's tasks per day (WHO and N), or give them the deployment's with --default")
      .argument('[tasks]', 'tasks per day, a whole number from 0')
      .option('--default', "the deployment's MORVANE_DAILY_TASKS again"),
  ).action(async (tasks: string | undefined, options: WhoOptions & { default?: boolean }) => {
    // True when both or neither are given: with N and `--default` both sides are false, with
    // neither both are true.
    if ((tasks === undefined) === !options.default) throw new OperatorError('give either N or --default');
    // The pattern refuses signs, decimals and more than six digits, so `-1`, `2.5` and `1000000`
    // fail and `0` passes.
    if (tasks !== undefined && !/^\d{1,6}$/.test(tasks)) {
      throw new OperatorError(`N takes a whole number from 0 to 999999, got "${tasks}"`);
    }
    const store = await session.store();
    const user = await resolveWho(store.accounts, options);
    // Null stands for the deployment's limit, whereas 0 is a real limit of no tasks; `??` below
    // keeps that 0.
    const limit = tasks === undefined ? null : Number(tasks);
    const before = await setOwnDailyTasks(store, user.id, limit);
    const shown = (value: number | null) => (value === null ? 'default' : String(value));
    await session.audit({
      action: 'quota',
      subject: `user:${user.id}`,
      oldValue: shown(before),
      newValue: shown(limit),
    });
    const now = limit ?? `the default (${session.settings.guards.dailyTasks})`;
    session.io.out(`User ${user.id} may now ask for ${now} tasks a day (was ${shown(before)}).\n`);
  });
}
