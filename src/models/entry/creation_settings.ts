import { integer, text } from '../record_reader';

/**
 * The settings a creation was made with, under the answers' own names: shared by a creation
 * (`MjGenerateInfo`), a gallery picture (`GalleryPicInfo`) and the settings handed to "create
 * again" (`CreationDetailsData`).
 */
export const creationSettingsEntries = {
  generateTime: text(),
  picSource: text(),
  picDesc: text(),
  templateId: integer(),
  templateName: text(),
  modelName: text(),
  contentRelevance: text(),
  style: text(),
  referencePicUrl: text(),
  referenceSimilarity: text(),
  size: text(),
  quality: text(),
};

export const creationSettingsKeys = Object.keys(
  creationSettingsEntries,
) as (keyof typeof creationSettingsEntries)[];
