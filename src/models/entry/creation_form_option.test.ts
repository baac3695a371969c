/*
 * Checks which label a form option gives for a language code, and that unknown codes and empty
 * labels end in the Chinese text.
 */
import { expect, test } from 'vitest';
import { CreationFormOption, modelOptions, pictureQualityOptions } from './creation_form_option';

// "toString" guards against a lookup in a plain object, which would find the inherited method
// instead of reporting an unknown code.
test.each([
  { language: 'en', labels: ['standard', '2x'] },
  { language: 'fr', labels: ['Standard', '2 fois'] },
  { language: 'es', labels: ['Criterios', 'Doble'] },
  { language: 'zh', labels: ['标准', '2倍'] },
  { language: '', labels: ['标准', '2倍'] },
  { language: 'de', labels: ['标准', '2倍'] },
  { language: 'toString', labels: ['标准', '2倍'] },
])('quality labels in "$language" read $labels', ({ language, labels }) => {
  expect(pictureQualityOptions.map((option) => option.label(language))).toEqual(labels);
  expect(pictureQualityOptions.map((option) => option.value)).toEqual(['', '2']);
});

test('an empty label in the chosen language falls back to Chinese', () => {
  // The English label is empty and a French one exists, yet the fallback goes straight to Chinese.
  expect(new CreationFormOption('x', '中文', '', 'fr').label('en')).toBe('中文');
});

test('model options are their own labels in every language', () => {
  for (const language of ['zh', 'en', 'fr', 'es']) {
    expect(modelOptions.map((option) => option.label(language))).toEqual(['V5.2', 'V4', 'NJ-V5']);
  }
});
