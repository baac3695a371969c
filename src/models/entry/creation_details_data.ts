import type { Fields } from '../record_reader';
import type { GalleryPicInfo } from './gallery_pic_info';
import type { MjGenerateInfo } from './mj_generate_info';

/** The settings of a finished creation or of a gallery picture, to create it again. */
export class CreationDetailsData {
  generateTime = '';
  picSource = '';
  picDesc = '';
  templateId = 0;
  templateName = '';
  modelName = '';
  contentRelevance = '';
  style = '';
  referencePicUrl = '';
  referenceSimilarity = '';
  size = '';
  quality = '';
  /** "" where the source has no face photo. */
  faceUrl = '';

  constructor(fields: Partial<Fields<CreationDetailsData>> = {}) {
    Object.assign(this, fields);
  }

  static fromMjGenerateInfo(info: MjGenerateInfo): CreationDetailsData {
    return new CreationDetailsData(settingsOf(info, info.faceUrl));
  }

  /** A gallery picture carries no face photo. */
  static fromGalleryPicInfo(info: GalleryPicInfo): CreationDetailsData {
    return new CreationDetailsData(settingsOf(info, ''));
  }
}

type Source = Omit<Fields<CreationDetailsData>, 'faceUrl'>;

function settingsOf(source: Source, faceUrl: string): Fields<CreationDetailsData> {
  return {
    generateTime: source.generateTime,
    picSource: source.picSource,
    picDesc: source.picDesc,
    templateId: source.templateId,
    templateName: source.templateName,
    modelName: source.modelName,
    contentRelevance: source.contentRelevance,
    style: source.style,
    referencePicUrl: source.referencePicUrl,
    referenceSimilarity: source.referenceSimilarity,
    size: source.size,
    quality: source.quality,
    faceUrl,
  };
}
