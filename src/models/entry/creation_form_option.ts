import type { Messages } from '../../l10n/messages';

/** The catalogue texts an option label may use. */
export type OptionTexts = Pick<Messages, 'creationQualityStandard' | 'creationQualityDouble'>;

/** One choice of a single-choice control; its label comes from the catalogue of the language shown. */
export class CreationFormOption {
  constructor(
    /** The value placed in the request. */
    readonly value: string,
    private readonly labelOf: (l10n: OptionTexts) => string,
  ) {}

  /** The label in the catalogue `l10n`. */
  label(l10n: OptionTexts): string {
    return this.labelOf(l10n);
  }
}

const sameInEveryLanguage = (value: string) => new CreationFormOption(value, () => value);

export const modelOptions: readonly CreationFormOption[] = Object.freeze(
  ['V5.2', 'V4', 'NJ-V5'].map(sameInEveryLanguage),
);

export const pictureQualityOptions: readonly CreationFormOption[] = Object.freeze([
  new CreationFormOption('', (l10n) => l10n.creationQualityStandard),
  new CreationFormOption('2', (l10n) => l10n.creationQualityDouble),
]);
