/*
 * Checks that the template catalogue agrees with the tables that draw it: ids and keys are unique
 * over both lists, and each key has its own style and prompt.
 */
import { expect, test } from 'vitest';
import { AVATAR_TEMPLATES, MJ_TEMPLATES } from '../src/catalog/templates.js';
import { styleFor } from '../src/engine/styles.js';
import { STYLE_PROMPTS } from '../src/provider/style_prompts.js';

const templates = [...MJ_TEMPLATES, ...AVATAR_TEMPLATES];

test('template ids and keys are unique across both pages', () => {
  expect(new Set(templates.map((template) => template.id)).size).toBe(templates.length);
  expect(new Set(templates.map((template) => template.key)).size).toBe(templates.length);
});

test.each(templates.map((template) => ({ key: template.key })))(
  'template $key has a drawn look and a prompt fragment of its own',
  ({ key }) => {
    // An unknown key falls back to the default look, so comparing the returned key is what reveals
    // a missing style.
    expect(styleFor(key).key).toBe(key);
    expect(STYLE_PROMPTS[key]).toBeTruthy();
  },
);

test('an unknown key, also a name every object has, draws the default look', () => {
  // A plain object inherits `constructor`, so a bare property lookup would find a function here
  // instead of nothing.
  expect(styleFor('constructor').key).toBe('default');
  expect(styleFor('').key).toBe('default');
});
