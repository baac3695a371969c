/*
 * Builds from a creation's record the specification its picture is drawn from. The look
 * (description, template, model, seed and settings) is assembled first, then joined with ratio,
 * quality, any variant base and the picture's position. It keeps no state and reads only the
 * record it is given.
 */
import { type Look, lookSettingsOf, type RenderSpec } from '../../engine/picture_kinds.js';
import { objectKeyOf } from '../../media/objects.js';
import type { RecordRow } from '../../repositories/creation.repository.js';

export type { PicState } from '../../database/schema.js';
export type { PicRow, RecordRow, Sample } from '../../repositories/creation.repository.js';

/**
 * Limited to the columns read below, so `seedGallery` can pass a record that has no id yet.
 */
export type LookSource = Pick<
  RecordRow,
  | 'pic_desc'
  | 'template_key'
  | 'model_name'
  | 'seed'
  | 'pic_source'
  | 'face_key'
  | 'content_relevance'
  | 'style'
  | 'reference_pic_url'
  | 'reference_similarity'
  | 'size'
  | 'quality'
  | 'base_seed'
  | 'base_pos'
>;

export function lookOf(record: LookSource): Look {
  return {
    desc: record.pic_desc,
    templateKey: record.template_key,
    model: record.model_name,
    seed: record.seed,
    source: record.pic_source,
    ...(record.face_key ? { faceKey: record.face_key } : {}),
    ...lookSettingsOf({
      // Checked to be of our own storage when the creation was asked for.
      referenceKey: objectKeyOf(record.reference_pic_url),
      referenceWeight: record.reference_similarity,
      relevance: record.content_relevance,
      style: record.style,
    }),
  };
}

/** The finished picture of one picture row: the grid for position 0, one large picture for 1–4. */
export function finalSpecOf(record: LookSource, picPos: number): RenderSpec {
  const look = lookOf(record);
  const variantOf =
    record.base_seed !== null && record.base_pos !== null
      ? { seed: record.base_seed, pos: record.base_pos }
      : undefined;
  // `variantOf` needs both base columns: `vary` fills them, while actions leave both null and the
  // key is absent.
  const common = { look, ratio: record.size, quality: record.quality, ...(variantOf ? { variantOf } : {}) };
  // Position 3 gives a single picture with `pos` 3.
  return picPos === 0 ? { kind: 'grid', ...common } : { kind: 'single', ...common, pos: picPos };
}
