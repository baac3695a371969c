import { CompiledQuery, type Kysely, sql } from 'kysely';
import { AuditRepository } from '../repositories/audit.repository.js';
import { CatalogueRepository } from '../repositories/catalogue.repository.js';
import { CreationRepository } from '../repositories/creation.repository.js';
import { CredentialRepository } from '../repositories/credential.repository.js';
import { DeviceRepository } from '../repositories/device.repository.js';
import { GalleryRepository } from '../repositories/gallery.repository.js';
import { JobRepository } from '../repositories/job.repository.js';
import { MetaRepository } from '../repositories/meta.repository.js';
import { ObjectRepository } from '../repositories/object.repository.js';
import { OperatorRepository } from '../repositories/operator.repository.js';
import { ProviderTaskRepository } from '../repositories/provider_task.repository.js';
import { PushTokenRepository } from '../repositories/push_token.repository.js';
import { RenderRepository } from '../repositories/render.repository.js';
import { SimulatedTaskRepository } from '../repositories/simulated_task.repository.js';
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

/** One repository per aggregate; services see these, never SQL. */
export interface Repositories {
  devices: DeviceRepository;
  creations: CreationRepository;
  gallery: GalleryRepository;
  objects: ObjectRepository;
  credentials: CredentialRepository;
  wechat: WechatRepository;
  renders: RenderRepository;
  jobs: JobRepository;
  meta: MetaRepository;
  providerTasks: ProviderTaskRepository;
  simulatedTasks: SimulatedTaskRepository;
  pushTokens: PushTokenRepository;
  audit: AuditRepository;
  operators: OperatorRepository;
  catalogue: CatalogueRepository;
  versions: VersionRepository;
  session: SqlSession;
}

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
  return {
    devices: new DeviceRepository(db),
    creations: new CreationRepository(db),
    gallery: new GalleryRepository(db),
    objects: new ObjectRepository(db),
    credentials: new CredentialRepository(db),
    wechat: new WechatRepository(db),
    renders: new RenderRepository(db),
    jobs: new JobRepository(db),
    meta: new MetaRepository(db),
    providerTasks: new ProviderTaskRepository(db),
    simulatedTasks: new SimulatedTaskRepository(db),
    pushTokens: new PushTokenRepository(db),
    audit: new AuditRepository(db),
    operators: new OperatorRepository(db),
    catalogue: new CatalogueRepository(db),
    versions: new VersionRepository(db),
    session: {
      executeSql: async (text, values) => ({
        rows: (await db.executeQuery(CompiledQuery.raw(text, values))).rows as unknown[],
      }),
    },
  };
}

/**
 * What Kysely does not cover alike for both databases: PostgreSQL takes an advisory lock, SQLite
 * just runs the work. `close` is for resources the handle does not own.
 */
export interface DialectParts {
  exclusive: Store['exclusive'];
  close?: () => Promise<void>;
}

/** The store over a Kysely handle; the dialect folders build it and add what differs. */
export class KyselyStore implements Store {
  readonly devices;
  readonly creations;
  readonly gallery;
  readonly objects;
  readonly credentials;
  readonly wechat;
  readonly renders;
  readonly jobs;
  readonly meta;
  readonly providerTasks;
  readonly simulatedTasks;
  readonly pushTokens;
  readonly audit;
  readonly operators;
  readonly catalogue;
  readonly versions;
  readonly session;

  constructor(
    readonly db: Kysely<Database>,
    readonly kind: 'sqlite' | 'postgres',
    private readonly parts: DialectParts,
  ) {
    const repositories = repositoriesOf(db);
    this.devices = repositories.devices;
    this.creations = repositories.creations;
    this.gallery = repositories.gallery;
    this.objects = repositories.objects;
    this.credentials = repositories.credentials;
    this.wechat = repositories.wechat;
    this.renders = repositories.renders;
    this.jobs = repositories.jobs;
    this.meta = repositories.meta;
    this.providerTasks = repositories.providerTasks;
    this.simulatedTasks = repositories.simulatedTasks;
    this.pushTokens = repositories.pushTokens;
    this.audit = repositories.audit;
    this.operators = repositories.operators;
    this.catalogue = repositories.catalogue;
    this.versions = repositories.versions;
    this.session = repositories.session;
  }

  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T> {
    // True only when this store was itself built over a transaction's handle; no second BEGIN is
    // sent then.
    if (this.db.isTransaction) return work(this);
    // Commits when `work` resolves and rolls back when it rejects. `work` must use the
    // repositories it is given: the store's own fields still query through the outer handle,
    // outside this transaction.
    return this.db.transaction().execute((trx) => work(repositoriesOf(trx)));
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<{ ran: boolean; value?: T }> {
    return this.parts.exclusive(name, work);
  }

  async ping(): Promise<void> {
    // Reads no table, so it tests the connection and not the schema.
    await sql`SELECT 1`.execute(this.db);
  }

  async close(): Promise<void> {
    await this.db.destroy();
    // Runs after the handle is gone, so it must not query; it is skipped if destroying the handle
    // fails.
    await this.parts.close?.();
  }
}
