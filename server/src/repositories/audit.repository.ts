/*
 * Appends operators' actions to the `audit_log` table and reads them back; nothing here changes or
 * removes a line once written.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AuditLogTable, Database } from '../database/schema.js';

export type AuditEntry = Selectable<AuditLogTable>;

export interface AuditLine {
  actor: string;
  action: string;
  subject: string;
  oldValue?: string | null;
  newValue?: string | null;
}

/** The audit log: every change an operator made, newest last. */
export class AuditRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The caller supplies the time, and an old or new value left out is stored as null.
   */
  async add(line: AuditLine, at: number): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        at,
        actor: line.actor,
        action: line.action,
        subject: line.subject,
        old_value: line.oldValue ?? null,
        new_value: line.newValue ?? null,
      })
      .execute();
  }

  /** Newest first; with `actor`, only that operator's lines. */
  list(limit: number, actor?: string): Promise<AuditEntry[]> {
    let query = this.db.selectFrom('audit_log').selectAll();
    if (actor !== undefined) query = query.where('actor', '=', actor);
    // Sorting by id instead of `at` keeps a fixed order among lines that share one time.
    return query.orderBy('id', 'desc').limit(limit).execute();
  }
}
