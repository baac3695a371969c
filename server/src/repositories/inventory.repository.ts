import type { Kysely } from 'kysely';
import { ACTIVE_STATES, type Database } from '../database/schema.js';

export interface Inventory {
  users: number;
  /** Creations of users (the curated gallery left out), deleted ones left out. */
  creations: number;
  pictures: number;
  /** Pictures still queued or in progress. */
  unfinished: number;
}

/** How much the database holds, for what a restore says it restored. */
export class InventoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async counts(): Promise<Inventory> {
    const [users, creations, pictures, unfinished] = await Promise.all([
      this.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', 'is not', null)
        .where('deleted', '=', 0)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('pics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('pics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', 'in', ACTIVE_STATES)
        .executeTakeFirstOrThrow(),
    ]);
    return {
      users: Number(users.n),
      creations: Number(creations.n),
      pictures: Number(pictures.n),
      unfinished: Number(unfinished.n),
    };
  }
}
