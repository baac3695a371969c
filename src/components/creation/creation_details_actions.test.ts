/*
 * Checks the helpers that label a creation's pictures and decide which can be upscaled or
 * compared, using small picture records built in memory. The English texts are loaded once before
 * the tests, and the table rows then feed plain records to the helpers and compare exact results.
 * The last table also ties the quick yes-or-no answer to the full list, so the two cannot drift
 * apart on these cases.
 */
import { beforeAll, expect, test } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { preloadCatalogues } from '../../l10n/localization_intl';
import { MjGeneratePic, MjGenerateVInfo } from '../../models/entry/mj_generate_info';
import { canCompare, comparablePictures, finishedUpscaleAt, madeByText } from './creation_details_actions';

// Catalogues other than the source one come on first use.
let l10n: AppLocalizations;
beforeAll(async () => {
  await preloadCatalogues();
  // Assigned in the hook, after the tables below have been evaluated, so rows hold plain data and
  // only test bodies may read `l10n`.
  l10n = AppLocalizations.loadNow('en');
});

test.each([
  { made: { action: 'variation', picPos: 3 }, text: 'Transform V3' },
  { made: { action: 'reroll', picPos: 0 }, text: 'Reroll' },
  { made: { action: 'zoom_out_1_5', picPos: 2 }, text: 'Zoom Out 1.5x · U2' },
  { made: { action: 'pan_down', picPos: 4 }, text: 'Pan Down · U4' },
  // An action this app does not know yet reads as a variation of its position.
  { made: { action: 'vary_region', picPos: 1 }, text: 'Transform V1' },
])('a creation made by $made.action from $made.picPos is listed as "$text"', ({ made, text }) => {
  expect(madeByText(l10n, new MjGenerateVInfo(made))).toBe(text);
});

/**
 * A finished picture by default, its address derived from its position: `picPos: 2` gives `u2`.
 * `fields` is spread last, so a row can override either default.
 */
const pic = (fields: Partial<MjGeneratePic>) =>
  new MjGeneratePic({ picState: 'success', picUrl: `u${fields.picPos}`, ...fields });

// The grid has position 0 but must give `undefined`, not 0.
test.each([
  { name: 'a finished upscale', shown: pic({ picPos: 2 }), position: 2 },
  { name: 'the grid', shown: pic({ picPos: 0 }), position: undefined },
  {
    name: 'an upscale in progress',
    shown: pic({ picPos: 3, picState: 'generating', picUrl: '' }),
    position: undefined,
  },
  { name: 'the source of a variation', shown: pic({ picPos: 1, sourcePicFlag: true }), position: undefined },
  { name: 'no picture', shown: undefined, position: undefined },
])('the actions show below $name: $position', ({ shown, position }) => {
  expect(finishedUpscaleAt(shown)).toBe(position);
});

test('the grid cells and the finished upscales can be compared; sources and pictures in progress not', () => {
  const pictures = comparablePictures(l10n, [
    pic({ picPos: 1, sourcePicFlag: true }),
    pic({ picPos: 0, cellUrls: ['c1', 'c2', 'c3', 'c4'] }),
    pic({ picPos: 2 }),
    pic({ picPos: 4, picState: 'queuing', picUrl: '' }),
    undefined,
  ]);
  // `toEqual` also fixes the order. The grid contributes its four cells rather than its own `u0`,
  // and the `undefined` entry is skipped.
  expect(pictures).toEqual([
    { url: 'c1', label: 'Picture 1' },
    { url: 'c2', label: 'Picture 2' },
    { url: 'c3', label: 'Picture 3' },
    { url: 'c4', label: 'Picture 4' },
    { url: 'u2', label: 'U2' },
  ]);
});

test.each([
  { name: 'a grid of four cells', pics: [pic({ picPos: 0, cellUrls: ['c1', 'c2', 'c3', 'c4'] })], can: true },
  { name: 'two finished upscales', pics: [pic({ picPos: 1 }), pic({ picPos: 3 })], can: true },
  {
    name: 'one upscale beside its source and one in progress',
    pics: [
      pic({ picPos: 1, sourcePicFlag: true }),
      pic({ picPos: 2 }),
      pic({ picPos: 3, picState: 'generating' }),
    ],
    can: false,
  },
  { name: 'a grid without cells', pics: [pic({ picPos: 0 }), undefined], can: false },
])('$name can be compared: $can, as the named list says', ({ pics, can }) => {
  expect(canCompare(pics)).toBe(can);
  // Two entries are the threshold: four cells pass, a lone finished upscale does not.
  expect(comparablePictures(l10n, pics).length >= 2).toBe(can);
});
