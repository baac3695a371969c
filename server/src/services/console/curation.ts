import type { Store } from '../../database/store.js';
import type { FinishedRow } from '../../repositories/creation.repository.js';
import type { GalleryRow } from '../../repositories/gallery.repository.js';
import { ConsoleRefusal, notFound } from './refusal.js';

const NEWEST = 60;

export interface CreationFilter {
  number?: number;
  words?: string[];
}

/** Reads the console's search field: a whole number is a user or record id, other text words of the description. */
export function filterOf(text: string | undefined): CreationFilter {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return {};
  if (/^\d{1,15}$/.test(trimmed)) return { number: Number(trimmed) };
  return { words: trimmed.split(/\s+/).slice(0, 8) };
}

/** The gallery as operators curate it: users' finished creations in and out, entries moved. Every change is audited. */
export class Curation {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  async creations(filter: CreationFilter): Promise<{ row: FinishedRow; inGallery: boolean }[]> {
    const rows = await this.store.creations.newestFinished(filter, NEWEST);
    const listed = await this.store.gallery.listed(rows.map((row) => row.id));
    // An entry shows one picture of its creation; the grid or the upscale that is shown counts as in.
    const shown = new Map((await this.store.gallery.list()).map((entry) => [entry.id, entry.picture]));
    return rows.map((row) => ({ row, inGallery: listed.has(row.id) && shown.get(row.id) === row.picture }));
  }

  gallery(): Promise<GalleryRow[]> {
    return this.store.gallery.list();
  }

  async add(recordId: number, picPos: number, actor: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      const record = await tx.creations.record(recordId);
      const pic = record && !record.deleted ? await tx.creations.picAt(recordId, picPos) : undefined;
      if (!record || record.user_id === null || pic?.state !== 'success' || !pic.picture) throw notFound();
      if (!(await tx.gallery.add(recordId, pic.picture, this.now())))
        throw new ConsoleRefusal(409, 'alreadyInGallery');
      await tx.audit.add(
        {
          actor,
          action: 'gallery-add',
          subject: `record:${recordId}`,
          oldValue: null,
          newValue: `picture ${picPos}`,
        },
        this.now(),
      );
    });
  }

  async remove(recordId: number, actor: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      if (!(await tx.gallery.remove(recordId))) throw notFound();
      await tx.audit.add(
        {
          actor,
          action: 'gallery-remove',
          subject: `record:${recordId}`,
          oldValue: 'in gallery',
          newValue: null,
        },
        this.now(),
      );
    });
  }

  /** Swaps an entry with its neighbour (at either end nothing moves); the order is then numbered anew. */
  async move(recordId: number, direction: 'up' | 'down', actor: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      const order = (await tx.gallery.list()).map((entry) => entry.id);
      const at = order.indexOf(recordId);
      if (at < 0) throw notFound();
      const to = direction === 'up' ? at - 1 : at + 1;
      if (to < 0 || to >= order.length) return;
      [order[at], order[to]] = [order[to] as number, recordId];
      for (const [position, id] of order.entries()) await tx.gallery.setPosition(id, position + 1);
      await tx.audit.add(
        {
          actor,
          action: 'gallery-move',
          subject: `record:${recordId}`,
          oldValue: `place ${at + 1}`,
          newValue: `place ${to + 1}`,
        },
        this.now(),
      );
    });
  }
}
