import type { Store } from '../../database/store.js';
import type { Versions } from '../versions.js';
import { AuditLog } from './audit_log.js';
import { CatalogueEditor } from './catalogue_editor.js';
import { Curation } from './curation.js';
import { ConsoleSessions } from './sessions.js';

/** What the console's routes call; built once per app. */
export interface ConsoleServices {
  sessions: ConsoleSessions;
  curation: Curation;
  catalogue: CatalogueEditor;
  versions: Versions;
  audit: AuditLog;
}

export function consoleServices(store: Store, versions: Versions): ConsoleServices {
  return {
    sessions: new ConsoleSessions(store),
    curation: new Curation(store),
    catalogue: new CatalogueEditor(store),
    versions,
    audit: new AuditLog(store),
  };
}
