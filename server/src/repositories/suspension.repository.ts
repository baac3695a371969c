import type { Kysely } from 'kysely';
import { ACTIVE_STATES, type Database } from '../database/schema.js';

export interface Suspension {
  blockedAt: number;
  reason: string;
}

/** Users an operator suspended, and what of theirs a suspension stops. */
export class SuspensionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async of(userId: number): Promise<Suspension | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select(['blocked_at', 'blocked_reason'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!row || row.blocked_at === null) return undefined;
    return { blockedAt: row.blocked_at, reason: row.blocked_reason ?? '' };
  }

  async block(userId: number, reason: string, at: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ blocked_at: at, blocked_reason: reason })
      .where('id', '=', userId)
      .execute();
  }

  async unblock(userId: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ blocked_at: null, blocked_reason: null })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Ends the user's pictures still queued or in progress as failed for the suspension (a cancelled
   * picture would vanish from its creation); answers the records they belong to. A worker running
   * one sees it end and cancels its task at the image service.
   */
  async cancelUnfinished(userId: number): Promise<number[]> {
    const rows = await this.db
      .updateTable('pics')
      .set({ state: 'failed', fail_code: 'suspended' })
      .where('state', 'in', ACTIVE_STATES)
      .where('record_id', 'in', (eb) => eb.selectFrom('records').select('id').where('user_id', '=', userId))
      .returning('record_id')
      .execute();
    return [...new Set(rows.map((row) => row.record_id))];
  }

  /** Takes the user's creations out of the gallery: the curated entries and the older flag alike. */
  async leaveGallery(userId: number): Promise<number> {
    const theirs = this.db.selectFrom('records').select('id').where('user_id', '=', userId);
    const curated = await this.db
      .deleteFrom('gallery_entries')
      .where('record_id', 'in', theirs)
      .executeTakeFirst();
    const flagged = await this.db
      .updateTable('records')
      .set({ gallery: 0 })
      .where('user_id', '=', userId)
      .where('gallery', '=', 1)
      .executeTakeFirst();
    return Number(curated.numDeletedRows) + Number(flagged.numUpdatedRows);
  }
}
