import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { loadSettings } from '../src/settings.js';

const README = path.join(import.meta.dirname, '../README.md');

/** The variables the settings tables of server/README name in their first column. */
function documentedSettings(): Set<string> {
  const names = new Set<string>();
  let inTable = false;
  for (const line of fs.readFileSync(README, 'utf8').split('\n')) {
    if (line.startsWith('| Variable ')) inTable = true;
    else if (!line.startsWith('|')) inTable = false;
    else if (inTable) {
      const first = line.split('|')[1] ?? '';
      for (const match of first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)) names.add(match[1] as string);
    }
  }
  return names;
}

/** The variables the settings read: every name `loadSettings` looks up in its environment. */
function readSettings(): Set<string> {
  const names = new Set<string>();
  const env = new Proxy<Record<string, string | undefined>>(
    {},
    {
      get(_target, name) {
        if (typeof name === 'string') names.add(name);
        return undefined;
      },
    },
  );
  loadSettings(env);
  return names;
}

test("server/README's settings tables name exactly the settings the backend reads", () => {
  const documented = documentedSettings();
  const read = readSettings();
  expect({
    documentedButNotRead: [...documented].filter((name) => !read.has(name)).sort(),
    readButNotDocumented: [...read].filter((name) => !documented.has(name)).sort(),
  }).toEqual({ documentedButNotRead: [], readButNotDocumented: [] });
  // Without the tables found, both sets would be empty and agree.
  expect(read.size).toBeGreaterThan(40);
});
