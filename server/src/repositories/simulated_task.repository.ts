/*
 * Keeps each task as one row: the spec travels as JSON text and the cancelled flag as 0 or 1, and
 * reading reverses both. Cancelling only raises the flag, so a cancelled task can still be read
 * until pruning deletes it by age.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { SimulatedTask, SimulatedTaskBook } from '../provider/simulated/simulated_provider.js';

/** The simulated image service's tasks, kept in the database. */
export class SimulatedTaskRepository implements SimulatedTaskBook {
  constructor(private readonly db: Kysely<Database>) {}

  async put(task: SimulatedTask): Promise<void> {
    await this.db
      .insertInto('simulated_tasks')
      .values({
        id: task.id,
        spec: JSON.stringify(task.spec),
        submitted_at: task.submittedAt,
        cancelled: task.cancelled ? 1 : 0,
      })
      .execute();
  }

  async get(id: string): Promise<SimulatedTask | undefined> {
    const row = await this.db
      .selectFrom('simulated_tasks')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      // Written by `put` from a checked spec.
      spec: JSON.parse(row.spec) as SimulatedTask['spec'],
      submittedAt: Number(row.submitted_at),
      cancelled: row.cancelled === 1,
    };
  }

  async cancel(id: string): Promise<void> {
    // An unknown id matches no row and passes silently; repeating the call changes nothing.
    await this.db.updateTable('simulated_tasks').set({ cancelled: 1 }).where('id', '=', id).execute();
  }

  /**
   * The bound is exclusive: with `before` 1000, a task submitted at 999 goes and one at 1000
   * stays.
   */
  async prune(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('simulated_tasks')
      .where('submitted_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
