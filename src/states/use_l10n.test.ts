/*
 * Renders a small component through `useL10n` against a faked profile and device, checking its
 * text and the accessor's identity. The tests share the language state, the cached accessor and
 * `seen`, so order matters: the first needs the stored 'es', which the later ones replace with
 * 'fr'.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { beforeAll, expect, test, vi } from 'vitest';
import { preloadCatalogues } from '../l10n/localization_intl';
import { languageState, resolveAppLocale } from './language_state';
import { useL10n } from './use_l10n';

// The fixed 'es' wins over the device's 'zh-CN'. `vi.mock` is hoisted above the imports, hence the
// import inside the factory.
vi.mock('../common/global', async () => {
  const { Profile } = await import('../models/system/profile');
  const profile = new Profile();
  profile.locale = 'es';
  return { Global: { profile, saveProfile: () => {} } };
});
vi.mock('../platform/device', () => ({
  device: { languageCode: async () => 'en' },
  preferredLocale: () => 'zh-CN',
}));

let seen: unknown[] = [];

// With the catalogues at hand, choosing a language notifies synchronously, so the tests can render
// straight after it.
beforeAll(preloadCatalogues);

function Title() {
  const l10n = useL10n();
  seen.push(l10n);
  return l10n.creationGenerateNow;
}

test('a component reads the texts of the locale in effect', () => {
  resolveAppLocale();
  expect(renderToString(createElement(Title))).toBe('Generar ahora');
});

test('each notification hands out a new accessor, the same one in between', () => {
  seen = [];
  renderToString(createElement(Title));
  renderToString(createElement(Title));
  // Raises the state's version, which is part of the accessor's cache key.
  languageState.selectedLanguage = 'fr';
  expect(renderToString(createElement(Title))).toBe('Générer maintenant');
  expect(seen[0]).toBe(seen[1]);
  expect(seen[2]).not.toBe(seen[1]);
});

test('a table edited in development replaces the old one: the text changes, with a new accessor', async () => {
  const { replaceTables } = await import('../l10n/localization_intl');
  const { messagesFr } = await import('../l10n/messages_fr');
  languageState.selectedLanguage = 'fr';
  seen = [];
  expect(renderToString(createElement(Title))).toBe('Générer maintenant');
  replaceTables({ fr: { ...messagesFr, creationGenerateNow: 'Générer tout de suite' } });
  expect(renderToString(createElement(Title))).toBe('Générer tout de suite');
  expect(seen[1]).not.toBe(seen[0]);
  // The tables are module state and would stay edited after this test.
  replaceTables({ fr: messagesFr });
});
