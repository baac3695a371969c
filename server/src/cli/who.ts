import type { Command } from 'commander';
import type { AccountRepository, UserRow } from '../repositories/account.repository.js';
import { OperatorError } from './operator_error.js';

/** How a command names a user: by id, by the device id the app signs in with, or by one of their creations. */
export interface WhoOptions {
  user?: string;
  device?: string;
  record?: string;
}

/** Adds the three ways of naming a user to a command. */
export function withWho(command: Command): Command {
  return command
    .option('--user <id>', 'the user id')
    .option('--device <deviceId>', 'the device id the app signs in with')
    .option('--record <recordId>', 'a creation of theirs (support sees its id in a screenshot)');
}

/** True when the options name a user at all. */
export const namesUser = (who: WhoOptions) => [who.user, who.device, who.record].some((v) => v !== undefined);

function wholeNumber(flag: string, value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new OperatorError(`${flag} takes a whole number, got "${value}"`);
  return Number(value);
}

/** The user the options name; exactly one way must be given, and the user must exist. */
export async function resolveWho(accounts: AccountRepository, who: WhoOptions): Promise<UserRow> {
  const given = [who.user, who.device, who.record].filter((value) => value !== undefined);
  if (given.length !== 1) {
    throw new OperatorError('name the user one way: --user ID, --device DEVICE_ID or --record RECORD_ID');
  }
  if (who.user !== undefined) {
    const user = await accounts.user(wholeNumber('--user', who.user));
    if (!user) throw new OperatorError(`no user ${who.user}`);
    return user;
  }
  if (who.device !== undefined) {
    const user = await accounts.userOfDevice(who.device);
    if (!user) throw new OperatorError('no user signs in with that device id');
    return user;
  }
  const recordId = wholeNumber('--record', who.record as string);
  const userId = await accounts.userOfRecord(recordId);
  const user = userId === undefined ? undefined : await accounts.user(userId);
  if (!user) throw new OperatorError(`no user's creation has the id ${recordId}`);
  return user;
}
