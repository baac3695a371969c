import type { FastifyBaseLogger } from 'fastify';
import type { PictureJobs } from '../generation/jobs.js';
import { Scheduler, type SchedulerTiming } from '../generation/scheduler.js';
import type { Settings } from '../settings.js';
import type { Db } from '../storage/db.js';
import type { ObjectStore } from '../storage/objects.js';
import type { PictureStore } from '../storage/pictures.js';
import { ProviderDriver } from './driver.js';
import { NotifySigner } from './notify.js';
import { RelayProvider } from './relay/relay_provider.js';

export interface JobDeps {
  db: Db;
  engine: ConstructorParameters<typeof Scheduler>[1];
  pictures: PictureStore;
  objects: ObjectStore;
  log: FastifyBaseLogger;
}

export interface Jobs {
  jobs: PictureJobs;
  /** Takes a callback of the relay: false when its signature or its task does not hold. */
  notice?: (jobKey: string, signature: unknown, body: unknown) => Promise<boolean>;
}

/** The local scheduler with the simulated engine, or the driver of the relay the settings name. */
export function jobsOf(settings: Settings, deps: JobDeps): Jobs {
  const provider = settings.provider;
  if (provider.kind === 'simulated') {
    const timing: SchedulerTiming = {
      queueMs: settings.queueSeconds * 1000,
      generateMs: settings.generateSeconds * 1000,
      concurrency: settings.engineConcurrency,
    };
    return { jobs: new Scheduler(deps.db, deps.engine, deps.pictures, timing, deps.log) };
  }
  const signer = NotifySigner.of(deps.db);
  const relay = new RelayProvider({
    baseUrl: provider.url,
    secret: provider.secret,
    auth: provider.auth,
    timeoutMs: provider.requestTimeoutSeconds * 1000,
    retries: 2,
    backoffMs: provider.retrySeconds * 1000,
    breaker: {
      threshold: 5,
      openMs: provider.breakerSeconds * 1000,
      maxOpenMs: provider.breakerSeconds * 10_000,
    },
    log: deps.log,
    ...(provider.publicUrl
      ? { notifyHookOf: (jobKey: string) => signer.hookOf(provider.publicUrl, jobKey) }
      : {}),
  });
  const driver = new ProviderDriver(
    deps.db,
    relay,
    deps.pictures,
    deps.objects,
    {
      concurrency: provider.concurrency,
      pollMs: provider.pollSeconds * 1000,
      stallMs: provider.stallSeconds * 1000,
      retryMs: provider.retrySeconds * 1000,
      limits: {
        timeoutMs: provider.pictureTimeoutSeconds * 1000,
        maxBytes: provider.pictureMaxBytes,
        maxPixels: provider.pictureMaxPixels,
      },
    },
    deps.log,
  );
  return {
    jobs: driver,
    notice: async (jobKey, signature, body) =>
      signer.verify(jobKey, signature) && driver.notice(jobKey, body),
  };
}
