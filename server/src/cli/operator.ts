/**
 * The operator tool: `npm run operator -- COMMAND` (`--help` for each). It reads the settings the
 * server reads and works on the same database and blob store, through the same repositories.
 */
import path from 'node:path';
import readline from 'node:readline/promises';
import { Command, CommanderError } from 'commander';
import { type Env, loadSettings } from '../settings.js';
import { backupCommand } from './commands/backup.js';
import { blockCommand } from './commands/block.js';
import { deleteCommand } from './commands/delete.js';
import { exportCommand } from './commands/export.js';
import { operatorAccountCommands } from './commands/operator_accounts.js';
import { quotaCommand } from './commands/quota.js';
import { restoreCommand } from './commands/restore.js';
import { revokeTokensCommand } from './commands/revoke_tokens.js';
import { rotateCommand } from './commands/rotate.js';
import { unblockCommand } from './commands/unblock.js';
import type { OperatorIo } from './output.js';
import { OperatorSession } from './session.js';

/** Every command of the tool, each in a module of its own. */
const COMMANDS = [
  backupCommand,
  restoreCommand,
  exportCommand,
  deleteCommand,
  revokeTokensCommand,
  rotateCommand,
  quotaCommand,
  blockCommand,
  unblockCommand,
  operatorAccountCommands,
];

/** Runs one command line; answers the exit code (0 done, 1 failed with one line on `err`). */
export async function runOperator(argv: readonly string[], env: Env, io: OperatorIo): Promise<number> {
  let session: OperatorSession | undefined;
  try {
    session = new OperatorSession(loadSettings(env), io);
    const program = new Command('operator')
      .description('Morvane operator tool: works on the database and storage the server settings name')
      .exitOverride()
      .configureOutput({ writeOut: io.out, writeErr: io.err });
    for (const add of COMMANDS) add(program, session);
    for (const command of program.commands)
      command.exitOverride().configureOutput({ writeOut: io.out, writeErr: io.err });
    await program.parseAsync([...argv], { from: 'user' });
    return 0;
  } catch (error) {
    // Commander has already printed its own line (usage errors) or the help text.
    if (error instanceof CommanderError) return error.exitCode === 0 ? 0 : 1;
    // Operations say what went wrong in their message; one line of it is what the operator sees.
    const text = error instanceof Error ? error.message : String(error);
    io.err(`error: ${text.split('\n')[0]}\n`);
    return 1;
  } finally {
    await session?.close().catch(() => undefined);
  }
}

/** The terminal's input and output. */
function processIo(): OperatorIo {
  return {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    interactive: process.stdin.isTTY === true && process.stderr.isTTY === true,
    async ask(question) {
      const prompt = readline.createInterface({ input: process.stdin, output: process.stderr });
      try {
        return await prompt.question(question);
      } finally {
        prompt.close();
      }
    },
    askSecret: (question) => (process.stdin.isTTY ? askHidden(question) : readOneLine()),
  };
}

/** One line typed at the terminal, not echoed. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    let line = '';
    process.stderr.write(question);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const finish = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(line);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003') return finish(new Error('cancelled'));
        if (char === '\u007f' || char === '\b') line = line.slice(0, -1);
        else line += char;
      }
    };
    stdin.on('data', onData);
  });
}

/** The first line of standard input when it is no terminal (a pipe or a file). */
async function readOneLine(): Promise<string> {
  const lines = readline.createInterface({ input: process.stdin, terminal: false });
  try {
    for await (const line of lines) return line;
    return '';
  } finally {
    lines.close();
  }
}

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  process.exitCode = await runOperator(process.argv.slice(2), process.env, processIo());
}
