#!/usr/bin/env node
// The layer and circle rules of .dependency-cruiser.cjs over src/ (the app) and of
// .dependency-cruiser.server.cjs over server/src/ (the backend). A run that reads too few modules
// fails too: without a TypeScript reader dependency-cruiser skips every .ts file and finds nothing.
//   node scripts/check_layers.mjs [--root DIR] [--only app|server]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

const here = join(import.meta.dirname, '..');
const { values } = parseArgs({ options: { root: { type: 'string' }, only: { type: 'string' } } });
const root = values.root ?? here;

const TREES = [
  { name: 'app', folder: 'src', config: '.dependency-cruiser.cjs', minModules: 150 },
  { name: 'server', folder: 'server/src', config: '.dependency-cruiser.server.cjs', minModules: 100 },
];

function cruise(tree) {
  const output = execFileSync(
    join(here, 'node_modules/.bin/depcruise'),
    [tree.folder, '--config', tree.config, '--output-type', 'json'],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const { summary } = JSON.parse(output);
  const problems = summary.violations.map((violation) => {
    const path = violation.cycle
      ? [violation.from, ...violation.cycle.map((step) => step.name)].join(' → ')
      : `${violation.from} → ${violation.to}`;
    return `${violation.rule.name}: ${path}`;
  });
  if (summary.totalCruised < tree.minModules) {
    problems.push(`only ${summary.totalCruised} modules read (expected at least ${tree.minModules})`);
  }
  return { problems, modules: summary.totalCruised };
}

// dependency-cruiser does not see `import type` (Babel strips it), so the server's strictest rule is
// also read from the text: a route or plugin names neither a repository, the database nor Kysely.
const DATA_IMPORT =
  /^\s*(?:import|export)\b[^;]*?\bfrom\s+['"]([^'"]*(?:\/repositories\/|\/database\/)[^'"]*|kysely)['"]/gm;

function dataImportsOfRoutes() {
  const problems = [];
  for (const folder of ['server/src/routes', 'server/src/plugins']) {
    const dir = join(root, folder);
    if (!fs.existsSync(dir)) continue;
    for (const file of fs.readdirSync(dir, { recursive: true })) {
      if (!String(file).endsWith('.ts')) continue;
      const path = join(dir, String(file));
      for (const match of fs.readFileSync(path, 'utf8').matchAll(DATA_IMPORT)) {
        problems.push(`server-routes-through-services: ${relative(root, path)} → ${match[1]}`);
      }
    }
  }
  return problems;
}

let failed = false;
for (const tree of TREES.filter((tree) => !values.only || tree.name === values.only)) {
  const { problems, modules } = cruise(tree);
  if (tree.name === 'server') problems.push(...dataImportsOfRoutes());
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`layers (${tree.name}): ${problems.length} problem(s) in ${modules} modules`);
    failed = true;
  } else {
    console.log(`layers (${tree.name}): no violation, no import circle (${modules} modules)`);
  }
}
if (failed) process.exit(1);
