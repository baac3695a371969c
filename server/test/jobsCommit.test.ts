import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { TestBackend } from './helpers.js';
import { TEST_STORE } from './stores.js';

let backend: TestBackend;
let token: string;
let gridId: number;

beforeAll(async () => {
  backend = await TestBackend.start();
  token = await backend.login('jobs-commit-device');
  gridId = await backend.create(token);
  await backend.settle(token, gridId);
});
afterEach(() => allowJobs());
afterAll(() => backend.close());

/**
 * Makes the database refuse new queue jobs, as a tablespace that fills up between the picture rows
 * and the job row does: the queue's own table gets a trigger that fails every insert.
 */
async function refuseJobs(): Promise<void> {
  if (TEST_STORE === 'sqlite') {
    await sql
      .raw(`CREATE TRIGGER refuse_jobs BEFORE INSERT ON jobs BEGIN SELECT RAISE(ABORT, 'disk is full'); END`)
      .execute(backend.store.db);
    return;
  }
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION refuse_jobs() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$;
       CREATE TRIGGER refuse_jobs BEFORE INSERT ON pgboss.job FOR EACH ROW EXECUTE FUNCTION refuse_jobs();`,
    )
    .execute(backend.store.db);
}

async function allowJobs(): Promise<void> {
  const table = TEST_STORE === 'sqlite' ? '' : ' ON pgboss.job';
  await sql.raw(`DROP TRIGGER IF EXISTS refuse_jobs${table}`).execute(backend.store.db);
}

/** Every creation row and picture row the backend holds. */
async function rows(): Promise<{ records: number; pics: number; seats: string[] }> {
  const count = async (table: 'records' | 'pics') =>
    Number(
      (
        await backend.store.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const seats = await backend.store.db
    .selectFrom('pics')
    .select(['pic_pos', 'state'])
    .where('record_id', '=', gridId)
    .orderBy('pic_pos')
    .execute();
  return {
    records: await count('records'),
    pics: await count('pics'),
    seats: seats.map((seat) => `${seat.pic_pos}:${seat.state}`),
  };
}

test.each([
  {
    action: 'a creation',
    send: () =>
      backend.json(
        '/generate/startMjGenerate',
        { picDesc: 'a lighthouse', picSize: '1:1', picSource: 'mj' },
        token,
      ),
  },
  {
    action: 'an upscale',
    send: () =>
      backend.form('/generate/mjGenerateUpsample', { recordId: String(gridId), seatNum: '2' }, token),
  },
  {
    action: 'a variation',
    send: () =>
      backend.form('/generate/mjGenerateVariation', { recordId: String(gridId), seatNum: '3' }, token),
  },
])(
  '$action whose queue job cannot be written answers the error and leaves no rows behind that a sweep would make later',
  async ({ send }) => {
    const before = await rows();
    await refuseJobs();
    const answer = await send();
    expect(backend.lastStatus).toBe(500);
    expect(answer).toMatchObject({ code: 500, data: null });
    expect(await rows()).toEqual(before);

    // With room again, the same request is acknowledged and its job runs.
    await allowJobs();
    const again = await send();
    expect(again.code).toBe(200);
    const recordId = (again.data as { recordId?: number } | null)?.recordId ?? gridId;
    const done = await backend.settle(token, recordId);
    expect(done.subPicList.map((pic) => pic.picState)).not.toContain('queuing');
    expect(done.subPicList.every((pic) => pic.picState === 'success')).toBe(true);
  },
);

// On SQLite the queue's jobs are rows of the same database and connection, so only PostgreSQL, where
// the queue library has connections of its own, can write a job outside the creation's transaction.
test.runIf(TEST_STORE === 'postgres')(
  'a creation whose commit fails after its job was written leaves no job that a worker could take',
  async () => {
    const jobs = async () =>
      Number(
        (await sql<{ n: string }>`SELECT COUNT(*) AS n FROM pgboss.job`.execute(backend.store.db)).rows[0]
          ?.n ?? 0,
      );
    const before = { rows: await rows(), jobs: await jobs() };
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION refuse_commit() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'could not write to file: No space left on device' USING ERRCODE = '53100'; END $$;
         CREATE CONSTRAINT TRIGGER refuse_commit AFTER INSERT ON pics DEFERRABLE INITIALLY DEFERRED
           FOR EACH ROW EXECUTE FUNCTION refuse_commit();`,
      )
      .execute(backend.store.db);
    try {
      const answer = await backend.json(
        '/generate/startMjGenerate',
        { picDesc: 'a harbour', picSize: '1:1', picSource: 'mj' },
        token,
      );
      expect(answer).toMatchObject({ code: 500, data: null });
      expect({ rows: await rows(), jobs: await jobs() }).toEqual(before);
    } finally {
      await sql.raw('DROP TRIGGER IF EXISTS refuse_commit ON pics').execute(backend.store.db);
    }
  },
);
