import type { Command } from 'commander';
import { OperatorRefusal, Operators } from '../../services/console/operators.js';
import { OperatorError } from '../operator_error.js';
import type { OperatorSession } from '../session.js';

/**
 * The password of a new or changed account: asked twice at a terminal (the two must match), else one
 * line of standard input, so a script can pipe it in. Never an argument, which would show in `ps`.
 */
async function passwordFrom(session: OperatorSession): Promise<string> {
  const { io } = session;
  if (!io.interactive) return (await io.askSecret('')).replace(/\r?\n$/, '');
  const first = await io.askSecret('Password: ');
  const second = await io.askSecret('Password again: ');
  if (first !== second) throw new OperatorError('the two passwords differ; nothing was changed');
  return first;
}

/** The services say what is wrong in their refusal; the tool prints it as its one line. */
async function refusedAsOperatorError(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof OperatorRefusal) throw new OperatorError(error.message);
    throw error;
  }
}

/** `add NAME`, `remove NAME` and `password NAME`: the console's accounts. There are no default ones. */
export function operatorAccountCommands(program: Command, session: OperatorSession): void {
  program
    .command('add')
    .description('make a console operator; asks for the password (at least 12 characters)')
    .argument('<name>', 'the name to sign in with')
    .action(async (name: string) => {
      const password = await passwordFrom(session);
      await refusedAsOperatorError(async () =>
        new Operators(await session.store(), session.now).add(name, password, 'cli'),
      );
      session.io.out(`Operator ${name} can sign in to the console now.\n`);
    });
  program
    .command('remove')
    .description('remove a console operator and end their sessions')
    .argument('<name>', 'the operator')
    .action(async (name: string) => {
      await refusedAsOperatorError(async () =>
        new Operators(await session.store(), session.now).remove(name, 'cli'),
      );
      session.io.out(`Operator ${name} is removed.\n`);
    });
  program
    .command('password')
    .description("set a console operator's password; their sessions end")
    .argument('<name>', 'the operator')
    .action(async (name: string) => {
      const password = await passwordFrom(session);
      await refusedAsOperatorError(async () =>
        new Operators(await session.store(), session.now).setPassword(name, password, 'cli'),
      );
      session.io.out(`Operator ${name} has a new password.\n`);
    });
}
