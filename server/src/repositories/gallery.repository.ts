import type { Kysely, Selectable } from 'kysely';
import type { Database, RecordsTable } from '../database/schema.js';
import type { NewRecord } from './creation.repository.js';

export type GalleryRow = Selectable<RecordsTable> & { picture: string; position: number };

/**
 * The curated gallery in its order: seeded records without a user, and finished creations of users an
 * operator added. An entry whose creation is deleted is no longer listed.
 */
export class GalleryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private select() {
    return this.db
      .selectFrom('gallery_entries as g')
      .innerJoin('records as r', 'r.id', 'g.record_id')
      .selectAll('r')
      .select(['g.picture', 'g.position'])
      .where('r.deleted', '=', 0);
  }

  list(): Promise<GalleryRow[]> {
    return this.select().orderBy('g.position').orderBy('g.record_id').execute();
  }

  find(recordId: number): Promise<GalleryRow | undefined> {
    return this.select().where('g.record_id', '=', recordId).executeTakeFirst();
  }

  /** Adds one seeded picture whose picture is already named, at the end. */
  async addSeeded(record: NewRecord, picture: string): Promise<void> {
    const { id } = await this.db
      .insertInto('records')
      .values({ ...record, user_id: null, gallery: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db
      .insertInto('pics')
      .values({
        record_id: id,
        pic_pos: 0,
        state: 'success',
        picture,
        queued_at: record.created_at,
        created_at: record.created_at,
      })
      .execute();
    await this.add(id, picture, record.created_at);
  }

  /** Puts a creation's picture at the end of the gallery; answers false when it is there already. */
  async add(recordId: number, picture: string, now: number): Promise<boolean> {
    const last = await this.db
      .selectFrom('gallery_entries')
      .select((eb) => eb.fn.max('position').as('position'))
      .executeTakeFirst();
    const result = await this.db
      .insertInto('gallery_entries')
      .values({ record_id: recordId, picture, position: Number(last?.position ?? 0) + 1, added_at: now })
      .onConflict((conflict) => conflict.column('record_id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async remove(recordId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('gallery_entries')
      .where('record_id', '=', recordId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async setPosition(recordId: number, position: number): Promise<void> {
    await this.db
      .updateTable('gallery_entries')
      .set({ position })
      .where('record_id', '=', recordId)
      .execute();
  }

  /** Which of these creations are in the gallery. */
  async listed(recordIds: number[]): Promise<Set<number>> {
    if (recordIds.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('gallery_entries')
      .select('record_id')
      .where('record_id', 'in', recordIds)
      .execute();
    return new Set(rows.map((row) => Number(row.record_id)));
  }

  async pictureNames(): Promise<string[]> {
    const rows = await this.list();
    return rows.flatMap((row) => (row.picture ? [row.picture] : []));
  }
}
