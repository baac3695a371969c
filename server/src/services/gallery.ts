import { seededCaption } from '../catalog/gallery_captions.js';
import { AVATAR_TEMPLATES, MJ_TEMPLATES } from '../catalog/templates.js';
import type { Store } from '../database/store.js';
import { formatLocal } from '../lib/time.js';
import type { PictureStore } from '../media/pictures.js';
import type { GalleryRow } from '../repositories/gallery.repository.js';
import { finalSpecOf } from './generation/records.js';

const MJ_RATIOS = ['16:9', '1:1', '9:16', '4:3', '3:4', '2:3', '3:2'];
const AVATAR_RATIOS = ['1:1', '2:3'];
const MODELS = ['V5.2', 'V4', 'NJ-V5'];

/**
 * Fills the curated gallery of a new database: text-to-image and avatar pictures of several ratios,
 * each with complete settings. Pictures are drawn by the engine on first request. Instances starting
 * together seed it once: the first to claim the mark does the work, in the same transaction.
 */
export async function seedGallery(
  store: Store,
  pictures: PictureStore,
  size: number,
  now = Date.now(),
): Promise<void> {
  if ((await store.meta.get('gallery')) !== undefined) return;
  await store.transaction(async (tx) => {
    if (!(await tx.meta.claim('gallery', String(size)))) return;
    for (let i = 0; i < size; i++) {
      const avatar = i % 3 === 2;
      const templates = avatar ? AVATAR_TEMPLATES.slice(0, 12) : MJ_TEMPLATES.slice(0, 12);
      const template = templates[i % templates.length] ?? templates[0];
      if (!template) break;
      const model = avatar ? '' : (MODELS[i % MODELS.length] ?? 'V5.2');
      // Kept in English; it is read in the caller's language (gallery_captions.ts).
      const desc = seededCaption(i, 'en');
      const createdAt = now - (size - i) * 3_600_000;
      const record = {
        user_id: null,
        pic_source: avatar ? ('mj_avatar' as const) : ('mj' as const),
        generate_time: formatLocal(createdAt),
        pic_desc: desc,
        template_id: template.id,
        template_name: template.titles.en,
        template_key: template.key,
        model_name: model,
        content_relevance: avatar ? '' : String(70 + (i % 4) * 10),
        style: model === 'V5.2' && i % 2 === 0 ? 'raw' : '',
        reference_pic_url: '',
        reference_similarity: '1',
        size: avatar
          ? (AVATAR_RATIOS[i % AVATAR_RATIOS.length] ?? '1:1')
          : (MJ_RATIOS[i % MJ_RATIOS.length] ?? '1:1'),
        quality: i % 4 === 3 ? '2' : '',
        face_url: '',
        face_key: null,
        locale: 'en',
        seed: `gallery-${i}`,
        parent_id: null,
        parent_pos: null,
        base_seed: null,
        base_pos: null,
        created_at: createdAt,
      };
      const spec = finalSpecOf(record, 1);
      const name = pictures.nameOf(spec);
      await tx.renders.save(name, spec);
      await tx.gallery.addSeeded(record, name);
    }
  });
}

/** Draws the gallery pictures one after another, so the first visit finds them ready. */
export async function warmGallery(store: Store, pictures: PictureStore, signal: AbortSignal): Promise<void> {
  for (const picture of await store.gallery.pictureNames()) {
    if (signal.aborted) return;
    await pictures.ensure(picture);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The curated gallery as the app reads it. */
export class Gallery {
  constructor(private readonly store: Store) {}

  list(): Promise<GalleryRow[]> {
    return this.store.gallery.list();
  }

  find(recordId: number): Promise<GalleryRow | undefined> {
    return this.store.gallery.find(recordId);
  }
}
