/*
 * Holds the row shapes of a creation and its pictures, and turns a stored record into the
 * description the engine draws from. finalSpecOf takes the look from lookOf, adds ratio, quality
 * and any variation base, and lets the position alone decide between grid and single. Both
 * functions are pure, so the same row and position give an equal spec, and a job that runs again
 * asks for the same picture.
 */
import type { Look, RenderSpec } from '../engine/picture_kinds.js';

export interface RecordRow {
  id: number;
  user_id: number | null;
  gallery: number;
  pic_source: 'mj' | 'mj_avatar';
  generate_time: string;
  pic_desc: string;
  template_id: number;
  template_name: string;
  template_key: string;
  model_name: string;
  content_relevance: string;
  style: string;
  reference_pic_url: string;
  reference_similarity: string;
  size: string;
  quality: string;
  face_url: string;
  face_key: string | null;
  locale: string;
  seed: string;
  parent_id: number | null;
  parent_pos: number | null;
  base_seed: string | null;
  base_pos: number | null;
  deleted: number;
  created_at: number;
}

export type PicState = 'queuing' | 'generating' | 'success' | 'failed' | 'cancelled';

export interface PicRow {
  id: number;
  record_id: number;
  pic_pos: number;
  source_pic_flag: number;
  state: PicState;
  fail_code: string | null;
  /** Short reason given by the image service, for fail code "task". */
  fail_reason: string | null;
  picture: string | null;
  thumbnail: string | null;
  /**
   * JSON text of a Sample array, written by the job runner when the picture starts generating.
   */
  samples: string;
  queued_at: number;
  start_at: number | null;
  predict_at: number | null;
  created_at: number;
}

export interface Sample {
  rate: number;
  picture: string;
}

export function lookOf(record: RecordRow): Look {
  return {
    desc: record.pic_desc,
    templateKey: record.template_key,
    model: record.model_name,
    seed: record.seed,
    source: record.pic_source,
    ...(record.face_key ? { faceKey: record.face_key } : {}),
  };
}

/** The finished picture of one picture row: the grid for position 0, one large picture for 1–4. */
export function finalSpecOf(record: RecordRow, picPos: number): RenderSpec {
  const look = lookOf(record);
  // Both columns must be set; the test is against null, so a position of 0 would still count.
  const variantOf =
    record.base_seed !== null && record.base_pos !== null
      ? { seed: record.base_seed, pos: record.base_pos }
      : undefined;
  const common = { look, ratio: record.size, quality: record.quality, ...(variantOf ? { variantOf } : {}) };
  return picPos === 0 ? { kind: 'grid', ...common } : { kind: 'single', ...common, pos: picPos };
}
