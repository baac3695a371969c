import { runOperator } from '../src/cli/operator.js';
import type { Env } from '../src/settings.js';
import { FAST } from './helpers.js';
import { storeEnv } from './stores.js';

export interface ToolRun {
  code: number;
  out: string;
  err: string;
}

/** Runs the operator tool in this process, on the data folder's store (this run's), as a script would. */
export async function operator(
  args: string[],
  dataDir: string,
  env: Env = {},
  answer = '',
): Promise<ToolRun> {
  const run = { code: 0, out: '', err: '' };
  run.code = await runOperator(
    args,
    { ...process.env, ...FAST, ...(await storeEnv(dataDir)), MORVANE_DATA_DIR: dataDir, ...env },
    {
      out: (text) => {
        run.out += text;
      },
      err: (text) => {
        run.err += text;
      },
      interactive: answer !== '',
      ask: async () => answer,
      askSecret: async () => answer,
    },
  );
  return run;
}
