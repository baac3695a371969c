#!/usr/bin/env node
// User-facing texts live in the catalogue (src/l10n/). A Chinese, Japanese or Korean character in a
// string or JSX text elsewhere in src/ is a text that skipped it, except the developers' own lines:
// the first argument of a debug-log or fault-alert call, the fault alert's own form (sent to the
// developers' group), and a line marked `texts-check: allow` with its reason. Tests are not read.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const CJK = /[\u3000-\u303f\u3400-\u9fff\uac00-\ud7af\uff00-\uffef]/;
const LOG_CALLS = new Set(['debugLog', 'debugLogError', 'log', 'logError', 'reportRejection', 'sendTips']);
const DEVELOPER_FILES = new Set(['src/api/tips_api.ts']);
const MARKER = 'texts-check: allow';

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The text with its comments blanked (line breaks kept), strings and templates left in place. */
function withoutComments(text) {
  let out = '';
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote !== '') {
      out += c;
      if (c === '\\') out += text[++i] ?? '';
      else if (c === quote) quote = '';
      continue;
    }
    if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop - 1;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') quote = c;
    out += c;
  }
  return out;
}

/** True when the literal starting at `start` is the first argument of a debug-log call. */
function inLogCall(code, start) {
  const before = code.slice(Math.max(0, start - 200), start);
  const call = /([A-Za-z_$][\w$]*)\s*\(\s*$/.exec(before);
  return call !== null && LOG_CALLS.has(call[1]);
}

/** Where the string or template literal holding `index` starts, or -1 (JSX text). */
function literalStart(code, index) {
  let quote = '';
  let start = -1;
  for (let i = 0; i < index; i++) {
    const c = code[i];
    if (quote !== '') {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === "'" || c === '"' || c === '`') {
      quote = c;
      start = i;
    }
  }
  return quote === '' ? -1 : start;
}

const problems = [];
const files = sourceFiles(join(root, 'src')).filter((path) => !relative(root, path).startsWith('src/l10n/'));
for (const path of files) {
  const name = relative(root, path);
  if (DEVELOPER_FILES.has(name)) continue;
  const raw = readFileSync(path, 'utf8');
  const rawLines = raw.split('\n');
  const code = withoutComments(raw);
  let offset = 0;
  code.split('\n').forEach((line, index) => {
    const at = line.search(CJK);
    if (at !== -1 && !rawLines[index].includes(MARKER)) {
      const start = literalStart(code, offset + at);
      if (start === -1 || !inLogCall(code, start)) problems.push(`${name}:${index + 1}: ${line.trim()}`);
    }
    offset += line.length + 1;
  });
}
for (const problem of problems) console.error(`texts: outside the catalogue: ${problem}`);
if (files.length < 100) {
  console.error(`texts: only ${files.length} files read`);
  process.exit(1);
}
if (problems.length > 0) {
  console.error(`texts: ${problems.length} text(s) outside src/l10n/; move them into the catalogue`);
  process.exit(1);
}
console.log(`texts: no Chinese, Japanese or Korean text outside the catalogue (${files.length} files)`);
