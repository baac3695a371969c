import type { Store } from '../../database/store.js';
import type { Generations } from '../generation/service.js';
import type { Versions } from '../versions.js';
import { AuditLog } from './audit_log.js';
import { CatalogueEditor } from './catalogue_editor.js';
import { Curation } from './curation.js';
import { ConsoleJobs, type ServiceControl } from './jobs.js';
import { ConsoleSessions } from './sessions.js';

/** What the console's routes call; built once per app. */
export interface ConsoleServices {
  sessions: ConsoleSessions;
  curation: Curation;
  catalogue: CatalogueEditor;
  versions: Versions;
  jobs: ConsoleJobs;
  audit: AuditLog;
}

export interface ConsoleDeps {
  store: Store;
  versions: Versions;
  generations: Generations;
  service: ServiceControl;
  log: { warn(details: object, message: string): void };
}

export function consoleServices({
  store,
  versions,
  generations,
  service,
  log,
}: ConsoleDeps): ConsoleServices {
  return {
    sessions: new ConsoleSessions(store),
    curation: new Curation(store),
    catalogue: new CatalogueEditor(store),
    versions,
    jobs: new ConsoleJobs(store, generations, service, log),
    audit: new AuditLog(store),
  };
}
