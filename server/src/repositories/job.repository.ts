import type { Kysely, Selectable } from 'kysely';
import type { Database, JobsTable } from '../database/schema.js';

export type JobRow = Selectable<JobsTable>;

/** The in-process queue's jobs: one row per picture job, taken in order of readiness. */
export class JobRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds a job; a key already queued or running is left as it is. */
  async add(job: Omit<JobRow, 'active'>): Promise<void> {
    await this.db
      .insertInto('jobs')
      .values(job)
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
  }

  /** The waiting job that is due first. */
  firstWaiting(): Promise<JobRow | undefined> {
    return this.db
      .selectFrom('jobs')
      .selectAll()
      .where('active', '=', 0)
      .orderBy('run_after')
      .orderBy('pic_id')
      .limit(1)
      .executeTakeFirst();
  }

  /** Takes a waiting job; answers false when someone took it first. */
  async take(key: string): Promise<boolean> {
    const result = await this.db
      .updateTable('jobs')
      .set({ active: 1 })
      .where('key', '=', key)
      .where('active', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Puts a taken job back, due again at `at`. */
  async retryAt(key: string, at: number): Promise<void> {
    await this.db.updateTable('jobs').set({ active: 0, run_after: at }).where('key', '=', key).execute();
  }

  async remove(key: string): Promise<void> {
    await this.db.deleteFrom('jobs').where('key', '=', key).execute();
  }

  async removeWaitingOf(recordId: number): Promise<void> {
    await this.db.deleteFrom('jobs').where('record_id', '=', recordId).where('active', '=', 0).execute();
  }

  /** Jobs a previous process had taken and not finished wait again, ahead of the rest. */
  async releaseAll(): Promise<void> {
    await this.db.updateTable('jobs').set({ active: 0 }).where('active', '=', 1).execute();
  }

  find(key: string): Promise<JobRow | undefined> {
    return this.db.selectFrom('jobs').selectAll().where('key', '=', key).executeTakeFirst();
  }

  /** Waiting jobs due before the given one. */
  /** Jobs waiting and running. */
  async counts(): Promise<{ waiting: number; running: number }> {
    const rows = await this.db
      .selectFrom('jobs')
      .select(['active', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('active')
      .execute();
    const of = (active: number) => Number(rows.find((row) => row.active === active)?.n ?? 0);
    return { waiting: of(0), running: of(1) };
  }

  async countAhead(job: Pick<JobRow, 'run_after' | 'pic_id'>): Promise<number> {
    const row = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('active', '=', 0)
      .where((eb) =>
        eb.or([
          eb('run_after', '<', job.run_after),
          eb.and([eb('run_after', '=', job.run_after), eb('pic_id', '<', job.pic_id)]),
        ]),
      )
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
