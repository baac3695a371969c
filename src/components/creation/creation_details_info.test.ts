/*
 * Checks which rows the settings panel lists for a creation and when a change counts as one the
 * panel must show. Both groups feed plain field objects through `rows`, which builds the data
 * object and flattens each row to a string, so label, value and order are compared together. The
 * second group splits the data object's own keys by `INFO_FIELDS` and holds `sameInfo` to that
 * split.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { preloadCatalogues } from '../../l10n/localization_intl';
import { CreationDetailsData } from '../../models/entry/creation_details_data';
import { INFO_FIELDS, infoRows, sameInfo } from './creation_details_info';

const mj = {
  picSource: 'mj',
  generateTime: '2026-01-02 03:04:05',
  templateName: 'Watercolour',
  modelName: 'V5.2',
  contentRelevance: '90',
  referenceSimilarity: '1.5',
  size: '16:9',
  quality: '',
};

/**
 * Text rows become `label=value` and picture rows `label=[url]`; the brackets let an expectation
 * tell the two kinds apart.
 */
function rows(fields: Partial<CreationDetailsData>, language = 'en') {
  return infoRows(new CreationDetailsData(fields), AppLocalizations.loadNow(language)).map((row) =>
    row.kind === 'text' ? `${row.label}=${row.value}` : `${row.label}=[${row.url}]`,
  );
}

// `rows` uses the result of `loadNow` without awaiting it, so the catalogues are loaded before the
// first test.
beforeAll(preloadCatalogues);

describe('settings panel rows', () => {
  test('text-to-image without a reference picture', () => {
    expect(rows(mj)).toEqual([
      'Creation Time=2026-01-02 03:04:05',
      'Template=Watercolour',
      'Model=V5.2',
      'Content Relevance=90',
      'Reference Image=No Reference Image',
      'Size=16:9',
      'Image Quality=standard',
    ]);
  });

  test.each([
    ['V5.2', true],
    ['V4', false],
  ])('a reference picture with model %s shows the similarity: %s', (modelName, similarity) => {
    const shown = rows({ ...mj, modelName, referencePicUrl: 'https://x/r.png' });
    expect(shown).toContain('Reference Image=[https://x/r.png]');
    expect(shown.includes('Reference Image Similarity=1.5')).toBe(similarity);
  });

  test.each([
    ['', 'en', 'standard'],
    ['2', 'en', '2x'],
    ['2', 'fr', '2 fois'],
    ['', 'zh', '标准'],
  ])('quality %j in %s reads %s', (quality, language, label) => {
    // Quality is read as the last row: `Image Quality=2x` splits into the label and `2x`.
    expect(
      rows({ ...mj, quality }, language)
        .at(-1)
        ?.split('=')[1],
    ).toBe(label);
  });

  test('an avatar shows its face photo and style, and none of the text-to-image rows', () => {
    expect(
      rows({ ...mj, picSource: 'mj_avatar', faceUrl: 'https://x/f.png', templateName: 'Anime' }),
    ).toEqual([
      'Your Avatar=[https://x/f.png]',
      'Creation Time=2026-01-02 03:04:05',
      'Style=Anime',
      'Size=16:9',
    ]);
    expect(rows({ ...mj, picSource: 'mj_avatar', faceUrl: '' })[0]).toBe('Creation Time=2026-01-02 03:04:05');
  });
});

describe('the panel is drawn again only for what it shows', () => {
  const panelFields: readonly string[] = INFO_FIELDS;
  // Taken from a real instance, so a field added to the class is tested here unless `INFO_FIELDS`
  // lists it.
  const others = Object.keys(new CreationDetailsData()).filter((key) => !panelFields.includes(key));
  const sources = [
    { ...mj, referencePicUrl: 'https://x/r.png' },
    { ...mj, picSource: 'mj_avatar', faceUrl: 'https://x/f.png' },
  ];
  // The result always differs from the input: 0 becomes 7, '90' becomes '90x'.
  const changed = (value: unknown) => (typeof value === 'number' ? value + 7 : `${String(value)}x`);

  test.each(others)('%s is not in the panel: its rows stay the same', (key) => {
    for (const fields of sources) {
      const before = new CreationDetailsData(fields);
      const after = new CreationDetailsData({
        ...fields,
        [key]: changed(before[key as keyof CreationDetailsData]),
      });
      // Equal rows show that leaving the field out of `INFO_FIELDS` hides no visible change.
      expect(rows(after)).toEqual(rows(before));
      expect(sameInfo(before, after)).toBe(true);
    }
  });

  test.each(INFO_FIELDS)('a change of %s draws the panel again', (key) => {
    const before = new CreationDetailsData(mj);
    expect(sameInfo(before, new CreationDetailsData({ ...mj, [key]: changed(before[key]) }))).toBe(false);
  });
});
