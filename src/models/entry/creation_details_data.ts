import { checked, type FieldsOf, integerValue, recordShape, text } from '../record_reader';
import { creationSettingsEntries, creationSettingsKeys } from './creation_settings';
import type { GalleryPicInfo } from './gallery_pic_info';
import type { MjGenerateInfo } from './mj_generate_info';

const shape = recordShape({
  ...creationSettingsEntries,
  /** "" where the source has no face photo. */
  faceUrl: text(),
  /** What the description left out; "" for nothing (and for a gallery picture). */
  excludeDesc: text(),
  /** The seed it was made with, when known. */
  seed: checked(integerValue),
});

type Settings = FieldsOf<typeof shape>;

export interface CreationDetailsData extends Settings {}

/** The settings of a finished creation or of a gallery picture, to create it again. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above and set in the constructor
export class CreationDetailsData {
  constructor(fields: Partial<Settings> = {}) {
    Object.assign(this, shape.defaults(), fields);
  }

  static fromMjGenerateInfo(info: MjGenerateInfo): CreationDetailsData {
    return new CreationDetailsData({
      ...settingsOf(info, info.faceUrl),
      excludeDesc: info.excludeDesc ?? '',
      seed: info.seed,
    });
  }

  /** A gallery picture carries no face photo. */
  static fromGalleryPicInfo(info: GalleryPicInfo): CreationDetailsData {
    return new CreationDetailsData(settingsOf(info, ''));
  }
}

type SharedSettings = Omit<Settings, 'faceUrl' | 'excludeDesc' | 'seed'>;

function settingsOf(source: SharedSettings, faceUrl: string): Partial<Settings> {
  const settings = Object.fromEntries(creationSettingsKeys.map((key) => [key, source[key]]));
  // The shared keys, each copied with its own type.
  return { ...(settings as SharedSettings), faceUrl };
}
