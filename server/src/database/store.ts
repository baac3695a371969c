import { CompiledQuery, type Kysely, sql } from 'kysely';
import { AccountRepository } from '../repositories/account.repository.js';
import { AuditRepository } from '../repositories/audit.repository.js';
import { BannedWordRepository } from '../repositories/banned_word.repository.js';
import { CatalogueRepository } from '../repositories/catalogue.repository.js';
import { CreationRepository } from '../repositories/creation.repository.js';
import { CredentialRepository } from '../repositories/credential.repository.js';
import { DeviceRepository } from '../repositories/device.repository.js';
import { GalleryRepository } from '../repositories/gallery.repository.js';
import { IdempotencyRepository } from '../repositories/idempotency.repository.js';
import { InventoryRepository } from '../repositories/inventory.repository.js';
import { JobRepository } from '../repositories/job.repository.js';
import { MetaRepository } from '../repositories/meta.repository.js';
import { ObjectRepository } from '../repositories/object.repository.js';
import { OperatorRepository } from '../repositories/operator.repository.js';
import { ProviderTaskRepository } from '../repositories/provider_task.repository.js';
import { PushTokenRepository } from '../repositories/push_token.repository.js';
import { RateCountRepository } from '../repositories/rate_count.repository.js';
import { RenderRepository } from '../repositories/render.repository.js';
import { SimulatedTaskRepository } from '../repositories/simulated_task.repository.js';
import { SuspensionRepository } from '../repositories/suspension.repository.js';
import { UsageRepository } from '../repositories/usage.repository.js';
import { VersionRepository } from '../repositories/version.repository.js';
import { WechatRepository } from '../repositories/wechat.repository.js';
import type { Database } from './schema.js';

/**
 * Plain SQL on the connection of a handle (inside a transaction, the transaction's), for a library
 * that writes rows of its own as part of our transactions: the job queue.
 */
export interface SqlSession {
  executeSql(text: string, values: unknown[]): Promise<{ rows: unknown[] }>;
}

/** One repository per aggregate, by the name services reach it under; the only list of them. */
const REPOSITORY_CLASSES = {
  devices: DeviceRepository,
  creations: CreationRepository,
  gallery: GalleryRepository,
  objects: ObjectRepository,
  credentials: CredentialRepository,
  wechat: WechatRepository,
  renders: RenderRepository,
  jobs: JobRepository,
  meta: MetaRepository,
  providerTasks: ProviderTaskRepository,
  simulatedTasks: SimulatedTaskRepository,
  pushTokens: PushTokenRepository,
  idempotency: IdempotencyRepository,
  accounts: AccountRepository,
  audit: AuditRepository,
  usage: UsageRepository,
  suspensions: SuspensionRepository,
  rateCounts: RateCountRepository,
  inventory: InventoryRepository,
  operators: OperatorRepository,
  catalogue: CatalogueRepository,
  versions: VersionRepository,
  bannedWords: BannedWordRepository,
} satisfies Record<string, new (db: Kysely<Database>) => object>;

/** The repositories over one query handle; services see these, never SQL. */
export type Repositories = {
  readonly [Name in keyof typeof REPOSITORY_CLASSES]: InstanceType<(typeof REPOSITORY_CLASSES)[Name]>;
} & { readonly session: SqlSession };

export interface Store extends Repositories {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs `work` in one transaction; inside one already, it joins it. */
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  /**
   * Runs `work` only where no other instance runs work of the same name at this moment; answers
   * whether it ran. Used for sweeps that must run once across instances.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<{ ran: boolean; value?: T }>;
  /** Answers when the database is reachable; throws otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
  /** The query handle, for tests and tools only. */
  readonly db: Kysely<Database>;
}

function repositoriesOf(db: Kysely<Database>): Repositories {
  const entries = Object.entries(REPOSITORY_CLASSES).map(([name, Repository]) => [name, new Repository(db)]);
  const session: SqlSession = {
    executeSql: async (text, values) => ({
      rows: (await db.executeQuery(CompiledQuery.raw(text, values))).rows as unknown[],
    }),
  };
  // Built from the table above, name by name, so each entry has the type `Repositories` gives it.
  return { ...Object.fromEntries(entries), session } as Repositories;
}

export interface DialectParts {
  exclusive: Store['exclusive'];
  close?: () => Promise<void>;
}

/** The store over a Kysely handle; the dialect folders build it and add what differs. */
export function kyselyStore(db: Kysely<Database>, kind: Store['kind'], parts: DialectParts): Store {
  const repositories = repositoriesOf(db);
  const store: Store = {
    ...repositories,
    db,
    kind,
    transaction(work) {
      if (db.isTransaction) return work(repositories);
      return db.transaction().execute((trx) => work(repositoriesOf(trx)));
    },
    exclusive: (name, work) => parts.exclusive(name, work),
    async ping() {
      await sql`SELECT 1`.execute(db);
    },
    async close() {
      await db.destroy();
      await parts.close?.();
    },
  };
  return store;
}
