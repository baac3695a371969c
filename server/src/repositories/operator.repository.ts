/*
 * Keeps three tables behind console sign-in: operators with their password hashes, sessions found
 * by token hash, and one row per failed sign-in and subject. A sign-in reads the stored hash and
 * the recent failure count, and a session row then carries the times of its creation and last use.
 * The methods return rows and counts without judging them, so comparing passwords, applying limits
 * and choosing cut-off times is up to the caller.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, OperatorSessionsTable } from '../database/schema.js';

export type OperatorSessionRow = Selectable<OperatorSessionsTable>;

/** Console operators, their sessions and the failed sign-ins the lockout counts. */
export class OperatorRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async passwordHashOf(name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('operators')
      .select('password_hash')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.password_hash;
  }

  /** Adds an operator; answers false when the name is taken. */
  async add(name: string, passwordHash: string, now: number): Promise<boolean> {
    // A taken name inserts nothing and keeps its stored hash, so the row count of 0 becomes false.
    const result = await this.db
      .insertInto('operators')
      .values({ name, password_hash: passwordHash, created_at: now })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /**
   * Answers false when no operator has the name. The statement changes the hash alone; ending the
   * open sessions takes a call to `endSessionsOf`.
   */
  async setPassword(name: string, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('operators')
      .set({ password_hash: passwordHash })
      .where('name', '=', name)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async remove(name: string): Promise<boolean> {
    const result = await this.db.deleteFrom('operators').where('name', '=', name).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async addSession(tokenHash: string, operator: string, now: number): Promise<void> {
    await this.db
      .insertInto('operator_sessions')
      .values({ token_hash: tokenHash, operator, created_at: now, last_seen_at: now })
      .execute();
  }

  /**
   * Finds the session whatever its age: an outdated one is still returned until
   * `endSessionsBefore` deletes it.
   */
  session(tokenHash: string): Promise<OperatorSessionRow | undefined> {
    return this.db
      .selectFrom('operator_sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of an operator (removed, or given a new password). */
  async endSessionsOf(operator: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('operator', '=', operator).execute();
  }

  /** Deletes the sessions made before one time or last seen before another; answers how many. */
  async endSessionsBefore(createdBefore: number, seenBefore: number): Promise<number> {
    // Passing either limit is enough. With limits 100 and 500, a session created at 150 and last
    // seen at 400 goes, and so does one created at 90 and seen at 600; one exactly on both limits
    // stays.
    const result = await this.db
      .deleteFrom('operator_sessions')
      .where((where) =>
        where.or([where('created_at', '<', createdBefore), where('last_seen_at', '<', seenBefore)]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async addFailures(subjects: string[], now: number): Promise<void> {
    await this.db
      .insertInto('sign_in_failures')
      .values(subjects.map((subject) => ({ subject, at: now })))
      .execute();
  }

  /** The most failures of one of the subjects since a time. */
  async failuresSince(subjects: string[], since: number): Promise<number> {
    // Subjects are counted apart and not summed, so 3 failures of one and 5 of another answer 5. A
    // subject without failures yields no row, and the 0 below covers the case where none has any.
    const rows = await this.db
      .selectFrom('sign_in_failures')
      .select(['subject', (eb) => eb.fn.countAll<number | string>().as('count')])
      .where('subject', 'in', subjects)
      .where('at', '>=', since)
      .groupBy('subject')
      .execute();
    return Math.max(0, ...rows.map((row) => Number(row.count)));
  }

  async clearFailures(subject: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('subject', '=', subject).execute();
  }

  /** Deletes the failed sign-ins before a time; answers how many. */
  async clearFailuresBefore(before: number): Promise<number> {
    // Strictly before, while `failuresSince` includes its start, so sweeping with the same time
    // never lowers that count.
    const result = await this.db.deleteFrom('sign_in_failures').where('at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
