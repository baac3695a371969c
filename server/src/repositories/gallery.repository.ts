import type { Kysely, Selectable } from 'kysely';
import type { Database, RecordsTable } from '../database/schema.js';
import type { NewRecord } from './creation.repository.js';

export type GalleryRow = Selectable<RecordsTable> & { picture: string };

/** The curated gallery: records without a user, each with one finished picture. */
export class GalleryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private select() {
    return this.db
      .selectFrom('records as r')
      .innerJoin('pics as p', (join) => join.onRef('p.record_id', '=', 'r.id').on('p.pic_pos', '=', 0))
      .selectAll('r')
      .select('p.picture')
      .where('r.gallery', '=', 1)
      .where('r.deleted', '=', 0);
  }

  async list(): Promise<GalleryRow[]> {
    const rows = await this.select().orderBy('r.id').execute();
    return rows.map((row) => ({ ...row, picture: row.picture ?? '' }));
  }

  async find(recordId: number): Promise<GalleryRow | undefined> {
    const row = await this.select().where('r.id', '=', recordId).executeTakeFirst();
    return row ? { ...row, picture: row.picture ?? '' } : undefined;
  }

  /** Adds one curated picture whose picture is already named. */
  async add(record: NewRecord, picture: string): Promise<void> {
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
  }

  async pictureNames(): Promise<string[]> {
    const rows = await this.select().orderBy('r.id').execute();
    return rows.flatMap((row) => (row.picture ? [row.picture] : []));
  }
}
