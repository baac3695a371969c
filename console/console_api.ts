/** The console's only link to its backend: /console/api, the session cookie, and the CSRF token on changes. */

export class ConsoleApiError extends Error {
  /**
   * The reason is the error field of the server's answer, or 'internal' when there was none. It
   * doubles as the Error message, and status keeps the HTTP code beside it.
   */
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'ConsoleApiError';
  }
}

/**
 * Held in memory only, so a page reload loses it until session() or signIn() has answered and
 * keep() stores it again. call() reads it as a request starts, so a change uses the newest token.
 */
let csrfToken = '';
let onSignedOut: () => void = () => undefined;

/**
 * There is one slot, not a list: a second listener replaces the first. It runs without details,
 * just before the failed call rejects.
 */
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

/** The types a picture file is sent as; any other goes as bytes, and the server tells what they hold. */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** A body's content type and what is sent: a file as it is, anything else as JSON. */
function encoded(body: unknown): { type: string; sent: BodyInit } {
  // Tested before the JSON case, since JSON.stringify turns a Blob or File into {} and the picture
  // would be lost. An image/gif file, for example, goes as application/octet-stream.
  if (body instanceof Blob)
    return { type: PICTURE_TYPES.has(body.type) ? body.type : 'application/octet-stream', sent: body };
  return { type: 'application/json', sent: JSON.stringify(body) };
}

/**
 * Settles in one of three ways: the parsed JSON, undefined for a 204, or a ConsoleApiError for a
 * status outside 200 to 299. T is the caller's word for the shape and is not checked at run time.
 * A network failure rejects with fetch's own error, which has no status or reason.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const sending = body === undefined ? undefined : encoded(body);
  const response = await fetch(`/console/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: {
      ...(sending ? { 'content-type': sending.type } : {}),
      ...(method === 'GET' ? {} : { 'x-csrf-token': csrfToken }),
    },
    body: sending?.sent,
  });
  // A 204 carries no body, so parsing it would fail; the caller gets undefined instead.
  if (response.status === 204) return undefined as T;
  // An error answer that is not JSON, such as a proxy's HTML page, gets the reason 'internal'
  // instead of a parse error that would hide the status.
  const answer = (await response.json().catch(() => ({ error: 'internal' }))) as { error?: string };
  if (!response.ok) {
    // A 401 from /session is the plain answer to the first check or to a sign-in attempt, so it
    // only rejects. On another path, such as /gallery, it means the session ended under an open
    // page: the listener runs, and the error is thrown as well.
    if (response.status === 401 && path !== '/session') onSignedOut();
    throw new ConsoleApiError(response.status, answer.error ?? 'internal');
  }
  return answer as T;
}

export interface Session {
  operator: string;
  csrfToken: string;
}
export interface Creation {
  recordId: number;
  picPos: number;
  userId: number;
  picDesc: string;
  pictureUrl: string;
  picSource: string;
  templateName: string;
  modelName: string;
  size: string;
  quality: string;
  style: string;
  contentRelevance: string;
  createdAt: number;
  inGallery: boolean;
}
export interface GalleryEntry {
  recordId: number;
  userId: number | null;
  picDesc: string;
  pictureUrl: string;
  position: number;
}
export type Lang4 = 'zh' | 'en' | 'fr' | 'es';
export type Page = 'mj' | 'mj_avatar';
export interface Template {
  id: number;
  page: Page;
  key: string;
  titles: Record<Lang4, string>;
  style: string;
  pictureUrl: string;
  position: number;
  shown: boolean;
}
export interface Catalogue {
  templates: Template[];
  examples: { page: Page; lang: Lang4; examples: string[] }[];
}
export interface Version {
  os: string;
  version: string;
  updateLink: string;
  publishedAt: number | null;
}
export interface AuditLine {
  id: number;
  at: number;
  operator: string;
  action: string;
  subject: string;
  oldValue: string | null;
  newValue: string | null;
}

export interface Job {
  picId: number;
  recordId: number;
  userId: number | null;
  picPos: number;
  picDesc: string;
  kind: 'imagine' | 'upscale' | 'variation';
  state: string;
  reason: string;
  queuedAt: number;
  lastSignAt: number;
  taskId: string | null;
}
export interface JobsBoard {
  waiting: Job[];
  running: Job[];
  stalled: Job[];
  failed: Job[];
  breaker: 'closed' | 'open' | 'half-open' | 'none';
  medianTaskMs: number | null;
}

export interface FoundUser {
  userId: number;
  deviceId: string;
  osType: string;
  wechatName: string | null;
  createdAt: number;
  creations: Creation[];
  tasksToday: number;
  dailyTasks: number;
  ownDailyTasks: number | null;
  blocked: { at: number; reason: string } | null;
}

export interface Words {
  words: { word: string; addedAt: number }[];
  fileEntries: number;
}

/**
 * Passes the session through unchanged, so session() and signIn() store the token and still hand
 * the caller the whole object.
 */
const keep = (session: Session) => {
  csrfToken = session.csrfToken;
  return session;
};

export const consoleApi = {
  session: async () => keep(await call<Session>('GET', '/session')),
  signIn: async (name: string, password: string) =>
    keep(await call<Session>('POST', '/session', { name, password })),
  signOut: () => call<void>('DELETE', '/session'),
  creations: (q: string) => call<Creation[]>('GET', `/creations?q=${encodeURIComponent(q)}`),
  gallery: () => call<GalleryEntry[]>('GET', '/gallery'),
  addToGallery: (recordId: number, picPos: number) => call<void>('POST', '/gallery', { recordId, picPos }),
  removeFromGallery: (recordId: number) => call<void>('DELETE', `/gallery/${recordId}`),
  move: (recordId: number, direction: 'up' | 'down') =>
    call<void>('POST', `/gallery/${recordId}/move`, { direction }),
  catalogue: () => call<Catalogue>('GET', '/catalogue'),
  // Fields left out of the change do not reach the server, as JSON.stringify drops undefined ones.
  changeTemplate: (
    page: Page,
    id: number,
    change: Partial<Pick<Template, 'titles' | 'style' | 'position' | 'shown'>>,
  ) => call<void>('PUT', `/catalogue/templates/${page}/${id}`, change),
  takeTemplatePicture: (page: Page, id: number, recordId: number, picPos: number) =>
    call<void>('PUT', `/catalogue/templates/${page}/${id}`, { pictureFrom: { recordId, picPos } }),
  uploadTemplatePicture: (page: Page, id: number, file: Blob) =>
    call<void>('PUT', `/catalogue/templates/${page}/${id}/picture`, file),
  setExamples: (page: Page, lang: Lang4, examples: string[]) =>
    call<void>('PUT', `/catalogue/examples/${page}/${lang}`, { examples }),
  versions: () => call<Version[]>('GET', '/versions'),
  publish: (os: string, version: string, updateLink: string) =>
    call<void>('POST', '/versions', { os, version, updateLink }),
  jobs: () => call<JobsBoard>('GET', '/jobs'),
  retryJob: (picId: number) => call<void>('POST', `/jobs/${picId}/retry`),
  cancelJob: (picId: number) => call<{ cancelledAtService: boolean }>('POST', `/jobs/${picId}/cancel`),
  users: (q: string) => call<FoundUser[]>('GET', `/users?q=${encodeURIComponent(q)}`),
  block: (userId: number, reason: string) => call<void>('POST', `/users/${userId}/block`, { reason }),
  unblock: (userId: number) => call<void>('DELETE', `/users/${userId}/block`),
  // A null is sent as such and not left out: JSON keeps null while it drops undefined.
  setQuota: (userId: number, dailyTasks: number | null) =>
    call<void>('PUT', `/users/${userId}/quota`, { dailyTasks }),
  words: () => call<Words>('GET', '/words'),
  addWords: (words: string[]) => call<{ added: string[] }>('POST', '/words', { words }),
  // The word travels in the body and not in the path, so a slash or question mark in it needs no
  // encoding.
  removeWord: (word: string) => call<void>('POST', '/words/remove', { word }),
  // An empty operator leaves the query out and gives /audit, while 'a b' gives
  // /audit?operator=a%20b.
  audit: (operator: string) =>
    call<AuditLine[]>('GET', `/audit${operator ? `?operator=${encodeURIComponent(operator)}` : ''}`),
};
