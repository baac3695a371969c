/*
 * Wires the console's services together from parts the app already holds. One function takes the
 * store and the shared services and returns a single object with one member for each area of the
 * console. The services it constructs all work on the same store.
 */
import type { Store } from '../../database/store.js';
import type { PictureStore } from '../../media/pictures.js';
import type { Generations } from '../generation/service.js';
import type { BannedWordList } from '../guards/banned_word_list.js';
import type { Blocks } from '../guards/blocks.js';
import type { Quotas } from '../guards/quotas.js';
import type { Versions } from '../versions.js';
import { AuditLog } from './audit_log.js';
import { CatalogueEditor } from './catalogue_editor.js';
import { Curation } from './curation.js';
import { ConsoleJobs, type ServiceControl } from './jobs.js';
import { ConsoleSessions } from './sessions.js';
import { ConsoleUsers } from './users.js';
import { ConsoleWords } from './words.js';

/** What the console's routes call; built once per app. */
export interface ConsoleServices {
  sessions: ConsoleSessions;
  curation: Curation;
  catalogue: CatalogueEditor;
  versions: Versions;
  jobs: ConsoleJobs;
  users: ConsoleUsers;
  words: ConsoleWords;
  audit: AuditLog;
}

export interface ConsoleDeps {
  store: Store;
  pictures: PictureStore;
  /** The most pixels an uploaded picture may have, as for the app's uploads. */
  maxPicturePixels: number;
  /**
   * Handed through to the routes as the same instance, not wrapped or rebuilt.
   */
  versions: Versions;
  generations: Generations;
  /**
   * Goes to the jobs service alone, which reads the breaker's state and cancels tasks through it.
   */
  service: ServiceControl;
  blocks: Blocks;
  quotas: Quotas;
  bannedWords: BannedWordList;
  log: { warn(details: object, message: string): void };
}

export function consoleServices({
  store,
  pictures,
  maxPicturePixels,
  versions,
  generations,
  service,
  blocks,
  quotas,
  bannedWords,
  log,
}: ConsoleDeps): ConsoleServices {
  // No clock is passed, so sessions, curation, catalogue and jobs fall back to their default,
  // `Date.now`.
  return {
    sessions: new ConsoleSessions(store),
    curation: new Curation(store),
    catalogue: new CatalogueEditor(store, pictures, maxPicturePixels),
    versions,
    jobs: new ConsoleJobs(store, generations, service, log),
    users: new ConsoleUsers(store, blocks, quotas),
    words: new ConsoleWords(store, bannedWords),
    audit: new AuditLog(store),
  };
}
