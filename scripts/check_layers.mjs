#!/usr/bin/env node
// The layer and circle rules of .dependency-cruiser.cjs over src/. A run that reads too few modules
// fails too: without a TypeScript reader dependency-cruiser skips every .ts file and finds nothing.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const MIN_MODULES = 150;

const output = execFileSync(
  join(root, 'node_modules/.bin/depcruise'),
  ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
  { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
);
const { summary } = JSON.parse(output);
for (const violation of summary.violations) {
  const path = violation.cycle
    ? [violation.from, ...violation.cycle.map((step) => step.name)].join(' → ')
    : `${violation.from} → ${violation.to}`;
  console.error(`${violation.rule.name}: ${path}`);
}
if (summary.totalCruised < MIN_MODULES) {
  console.error(`layers: only ${summary.totalCruised} modules read (expected at least ${MIN_MODULES})`);
  process.exit(1);
}
if (summary.violations.length > 0) {
  console.error(`layers: ${summary.violations.length} violation(s) in ${summary.totalCruised} modules`);
  process.exit(1);
}
console.log(`layers: no violation, no import circle (${summary.totalCruised} modules)`);
