import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tempDir } from './helpers.js';
import { TEST_STORE } from './stores.js';

const ROOT = path.join(import.meta.dirname, '../..');
/** What the server's layer check reads, copied beside a planted module so the worktree stays as it is. */
const COPIED = [
  'server/src',
  'server/tsconfig.json',
  '.dependency-cruiser.server.cjs',
  '.dependency-cruiser.babel.json',
  'scripts/layer_rules.cjs',
];

let copy: string;
beforeAll(() => {
  copy = tempDir();
  for (const entry of COPIED) fs.cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
});
afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

/** Runs the server's layer check on the copy with one module planted; answers its exit code and report. */
function checkWith(file: string, source: string): { status: number | null; report: string } {
  const planted = path.join(copy, file);
  fs.writeFileSync(planted, source);
  try {
    const run = spawnSync(
      process.execPath,
      [path.join(ROOT, 'scripts/check_layers.mjs'), '--root', copy, '--only', 'server'],
      { encoding: 'utf8' },
    );
    return { status: run.status, report: `${run.stdout}${run.stderr}` };
  } finally {
    fs.rmSync(planted);
  }
}

// The check reads files, not a database: once per run of the suite is enough.
test.runIf(TEST_STORE === 'sqlite').each([
  {
    planted: 'a route that imports a repository',
    file: 'server/src/routes/planted.ts',
    source:
      "import { MetaRepository } from '../repositories/meta.repository.js';\nexport const planted = MetaRepository;\n",
    rule: 'server-routes-through-services',
  },
  {
    planted: 'a route that imports only the type of a repository',
    file: 'server/src/routes/planted.ts',
    source:
      "import type { MetaRepository } from '../repositories/meta.repository.js';\nexport type Planted = MetaRepository;\n",
    rule: 'server-routes-through-services',
  },
  {
    planted: 'a service that builds SQL',
    file: 'server/src/services/planted.ts',
    source: "import { sql } from 'kysely';\nexport const planted = sql`SELECT 1`;\n",
    rule: 'server-sql-only-in-data',
  },
  {
    planted: 'a repository that imports a service',
    file: 'server/src/repositories/planted.ts',
    source: "import { Gallery } from '../services/gallery.js';\nexport const planted = Gallery;\n",
    rule: 'server-layer-repositories',
  },
  {
    planted: 'a part of the job runner that imports a provider implementation',
    file: 'server/src/provider/planted.ts',
    source:
      "import { localFaceStep } from './simulated/face_swap.js';\nexport const planted = localFaceStep;\n",
    rule: 'server-runner-without-implementations',
  },
  {
    planted: 'an import circle',
    file: 'server/src/lib/planted.ts',
    source: "import { planted as again } from './planted.js';\nexport const planted = () => again;\n",
    rule: 'no-circular',
  },
])('the layer check fails on $planted', ({ file, source, rule }) => {
  const { status, report } = checkWith(file, source);
  expect(report).toContain(`${rule}: ${file}`);
  expect(status).toBe(1);
});

test.runIf(TEST_STORE === 'sqlite')('the layer check passes on the server as it is', () => {
  const { status, report } = checkWith('server/src/lib/planted.ts', 'export const planted = 1;\n');
  expect(report).toContain('layers (server): no violation');
  expect(status).toBe(0);
});
