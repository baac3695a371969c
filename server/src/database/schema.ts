import type { Generated } from 'kysely';

/**
 * The tables as both databases hold them. Flags are 0/1 integers and times are milliseconds since
 * 1970 in both, so rows read the same from SQLite and PostgreSQL.
 */
export interface Database {
  users: UsersTable;
  wx_accounts: WxAccountsTable;
  tokens: TokensTable;
  records: RecordsTable;
  pics: PicsTable;
  renders: RendersTable;
  objects: ObjectsTable;
  oss_credentials: OssCredentialsTable;
  meta: MetaTable;
  banned_words: BannedWordsTable;
  jobs: JobsTable;
  provider_tasks: ProviderTasksTable;
  simulated_tasks: SimulatedTasksTable;
  push_tokens: PushTokensTable;
  idempotency_keys: IdempotencyKeysTable;
  audit_log: AuditLogTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  sign_in_failures: SignInFailuresTable;
  gallery_entries: GalleryEntriesTable;
  templates: TemplatesTable;
  input_examples: InputExamplesTable;
  versions: VersionsTable;
  usage_days: UsageDaysTable;
  rate_counts: RateCountsTable;
}

/** A user's `Idempotency-Key` and the answer of the request that first carried it (JSON; null while running). */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  body_hash: string;
  answer: string | null;
  created_at: number;
}

/** Push tokens of users' devices; a token is a secret of its device and is never logged. */
export interface PushTokensTable {
  token: string;
  user_id: number;
  platform: string;
  updated_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  equipment_id: string;
  os_type: string;
  wx_account_id: number | null;
  created_at: number;
  /** The user's own daily task quota; null takes the deployment's. */
  daily_tasks: number | null;
  /** When an operator suspended the user; null while they may use the service. */
  blocked_at: number | null;
  blocked_reason: string | null;
}

export interface WxAccountsTable {
  id: Generated<number>;
  openid: string;
  nick_name: string;
  head_img_url: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface RecordsTable {
  id: Generated<number>;
  user_id: number | null;
  gallery: Generated<number>;
  pic_source: 'mj' | 'mj_avatar';
  generate_time: string;
  pic_desc: string;
  template_id: number;
  template_name: string;
  template_key: string;
  model_name: string;
  content_relevance: string;
  style: string;
  reference_pic_url: string;
  reference_similarity: string;
  size: string;
  quality: string;
  face_url: string;
  face_key: string | null;
  locale: string;
  seed: string;
  parent_id: number | null;
  parent_pos: number | null;
  base_seed: string | null;
  base_pos: number | null;
  /** What made a made-from creation: "variation" (V1–V4) or one of the actions; "" for a new one. */
  action: Generated<string>;
  /** What the picture should leave out, "" for nothing. */
  exclude_desc: Generated<string>;
  /** The seed the grid was made with: the one asked for, else the service's once known. */
  pic_seed: Generated<number | null>;
  deleted: Generated<number>;
  /** 1 once the end of the creation was pushed to its user's devices (or needs no push). */
  pushed: Generated<number>;
  created_at: number;
}

export type PicState =
  | 'queuing'
  | 'generating'
  | 'waiting_swap'
  | 'swapping'
  | 'success'
  | 'failed'
  | 'cancelled';

/** States of a picture still in progress: queued, generating, or in its face step. */
export const ACTIVE_STATES = [
  'queuing',
  'generating',
  'waiting_swap',
  'swapping',
] as const satisfies readonly PicState[];

export interface PicsTable {
  id: Generated<number>;
  record_id: number;
  pic_pos: number;
  source_pic_flag: Generated<number>;
  state: PicState;
  fail_code: string | null;
  /** Short reason an outside image service gave, for fail code "task". */
  fail_reason: Generated<string | null>;
  picture: string | null;
  thumbnail: string | null;
  samples: Generated<string>;
  queued_at: number;
  start_at: number | null;
  predict_at: number | null;
  created_at: number;
}

export interface RendersTable {
  name: string;
  spec: string;
}

export interface ObjectsTable {
  key: string;
  content_type: string;
  size: number;
  etag: string;
  created_at: number;
}

export interface OssCredentialsTable {
  access_key_id: string;
  access_key_secret: string;
  security_token: string;
  token_hash: string;
  expires_at: number;
}

/** Banned words and phrases operators added in the console, folded as the check folds them. */
export interface BannedWordsTable {
  word: string;
  added_at: number;
}

export interface MetaTable {
  name: string;
  value: string;
}

/** Jobs of the in-process queue (the embedded deployment); PostgreSQL deployments use the queue library's tables. */
export interface JobsTable {
  key: string;
  pic_id: number;
  record_id: number;
  run_after: number;
  active: Generated<number>;
}

/** The task at an outside image service that makes a picture, once submitted. */
export interface ProviderTasksTable {
  pic_id: number;
  task_id: string | null;
  kind: 'imagine' | 'upscale' | 'variation';
  model: string;
  attempts: Generated<number>;
  submitted_at: number | null;
  started_at: number | null;
  progress: Generated<number>;
  progress_at: number | null;
  last_image: Generated<string>;
  /** JSON of the latest task state pushed by the service's callback, "" for none. */
  pushed: Generated<string>;
  /** "picture" while the task draws the picture, "face" once it is the face step's swap. */
  step: Generated<'picture' | 'face'>;
  /** The attempt of the latest submit, carried in its `state` and signed into its callback address. */
  submit_attempt: Generated<string>;
  /** When a submit whose answer never came was sent; null once the service has confirmed its task. */
  unconfirmed_at: number | null;
  finished_at: number | null;
  outcome: 'success' | 'failed' | 'cancelled' | null;
}

export interface SimulatedTasksTable {
  id: string;
  /** JSON of what the task draws. */
  spec: string;
  submitted_at: number;
  cancelled: Generated<number>;
}

/** What one user asked for on one day of the quota's time zone ("2027-01-02"). */
export interface UsageDaysTable {
  user_id: number;
  day: string;
  /** Tasks taken: each one counts against the daily quota. */
  tasks: Generated<number>;
  /** Attempts refused for a banned word (ours or the image service's). */
  banned: Generated<number>;
}

/** Request counts of the rate limits, shared by the instances on PostgreSQL. */
export interface RateCountsTable {
  key: string;
  count: number;
  window_ends_at: number;
}

/** One change an operator made: who ("cli" for the operator tool), when, what, the old and new value. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  subject: string;
  old_value: string | null;
  new_value: string | null;
}

/** Console operators; the password only as its scrypt hash (salt and parameters in the text). */
export interface OperatorsTable {
  name: string;
  password_hash: string;
  created_at: number;
}

/** Console sessions by the hash of their cookie, so any instance serves them and a sign-out ends them everywhere. */
export interface OperatorSessionsTable {
  token_hash: string;
  operator: string;
  created_at: number;
  last_seen_at: number;
}

/** Failed console sign-ins, by "name:…" or "address:…", for the lockout. */
export interface SignInFailuresTable {
  id: Generated<number>;
  subject: string;
  at: number;
}

/** The curated gallery in its order: a creation (seeded or a user's) and the picture it shows. */
export interface GalleryEntriesTable {
  record_id: number;
  picture: string;
  position: number;
  added_at: number;
}

export type TemplatePage = 'mj' | 'mj_avatar';

/** The style templates of both creation pages; `picture` is a stored picture's name, or '' to draw the key's look. */
export interface TemplatesTable {
  id: number;
  page: TemplatePage;
  key: string;
  title_zh: string;
  title_en: string;
  title_fr: string;
  title_es: string;
  style: string;
  sample: string;
  picture: string;
  position: number;
  shown: number;
}

export interface InputExamplesTable {
  id: Generated<number>;
  page: TemplatePage;
  lang: string;
  position: number;
  text: string;
}

/** The latest version published per operating system. */
export interface VersionsTable {
  os: string;
  version: string;
  update_link: string;
  published_at: number;
}
