/** One choice of a single-choice control, with its label in the four interface languages. */
export class CreationFormOption {
  constructor(
    /** The value placed in the request. */
    readonly value: string,
    readonly zhLabel: string,
    readonly enLabel = '',
    readonly frLabel = '',
    readonly esLabel = '',
  ) {}

  /** The label for a language code ("zh", "en", "fr", "es"); Chinese for any other code or an empty label. */
  label(language: string): string {
    return this.labelIn(language) || this.zhLabel;
  }

  private labelIn(language: string): string {
    switch (language) {
      case 'en':
        return this.enLabel;
      case 'fr':
        return this.frLabel;
      case 'es':
        return this.esLabel;
      default:
        return this.zhLabel;
    }
  }
}

const sameInEveryLanguage = (value: string) => new CreationFormOption(value, value, value, value, value);

export const modelOptions: readonly CreationFormOption[] = Object.freeze(
  ['V5.2', 'V4', 'NJ-V5'].map(sameInEveryLanguage),
);

export const pictureQualityOptions: readonly CreationFormOption[] = Object.freeze([
  new CreationFormOption('', '标准', 'standard', 'Standard', 'Criterios'),
  new CreationFormOption('2', '2倍', '2x', '2 fois', 'Doble'),
]);
