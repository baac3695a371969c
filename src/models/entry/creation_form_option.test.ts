/*
 * Checks the picture quality and model options against the message catalogues of four languages.
 * An option holds a function instead of a fixed text, so the same option objects are asked for
 * their label with one table after another.
 */
import { expect, test } from 'vitest';
import { messagesEn } from '../../l10n/messages_en';
import { messagesEs } from '../../l10n/messages_es';
import { messagesFr } from '../../l10n/messages_fr';
import { messages } from '../../l10n/messages_zh';
import { modelOptions, pictureQualityOptions } from './creation_form_option';

test.each([
  { language: 'en', table: messagesEn, labels: ['standard', '2x'] },
  { language: 'fr', table: messagesFr, labels: ['Standard', '2 fois'] },
  { language: 'es', table: messagesEs, labels: ['Criterios', 'Doble'] },
  { language: 'zh', table: messages, labels: ['标准', '2倍'] },
])('quality labels in "$language" read $labels', ({ table, labels }) => {
  expect(pictureQualityOptions.map((option) => option.label(table))).toEqual(labels);
  // The request values stay the same in each language; only the labels change.
  expect(pictureQualityOptions.map((option) => option.value)).toEqual(['', '2']);
});

test('model options are their own labels in every language', () => {
  for (const table of [messages, messagesEn, messagesFr, messagesEs]) {
    expect(modelOptions.map((option) => option.label(table))).toEqual(['V5.2', 'V4', 'NJ-V5']);
  }
});
