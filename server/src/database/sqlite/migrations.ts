/** SQLite schema steps; `PRAGMA user_version` counts the steps a data folder has taken. */
export const SQLITE_MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     equipment_id TEXT NOT NULL UNIQUE,
     os_type TEXT NOT NULL,
     wx_account_id INTEGER REFERENCES wx_accounts(id),
     created_at INTEGER NOT NULL
   );
   CREATE TABLE wx_accounts (
     id INTEGER PRIMARY KEY,
     openid TEXT NOT NULL UNIQUE,
     nick_name TEXT NOT NULL,
     head_img_url TEXT NOT NULL
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL
   );
   CREATE TABLE records (
     id INTEGER PRIMARY KEY,
     user_id INTEGER REFERENCES users(id),
     gallery INTEGER NOT NULL DEFAULT 0,
     pic_source TEXT NOT NULL,
     generate_time TEXT NOT NULL,
     pic_desc TEXT NOT NULL,
     template_id INTEGER NOT NULL,
     template_name TEXT NOT NULL,
     template_key TEXT NOT NULL,
     model_name TEXT NOT NULL,
     content_relevance TEXT NOT NULL,
     style TEXT NOT NULL,
     reference_pic_url TEXT NOT NULL,
     reference_similarity TEXT NOT NULL,
     size TEXT NOT NULL,
     quality TEXT NOT NULL,
     face_url TEXT NOT NULL,
     face_key TEXT,
     locale TEXT NOT NULL,
     seed TEXT NOT NULL,
     parent_id INTEGER,
     parent_pos INTEGER,
     base_seed TEXT,
     base_pos INTEGER,
     deleted INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX records_user ON records(user_id, deleted, id);
   CREATE INDEX records_parent ON records(parent_id);
   CREATE TABLE pics (
     id INTEGER PRIMARY KEY,
     record_id INTEGER NOT NULL REFERENCES records(id),
     pic_pos INTEGER NOT NULL,
     source_pic_flag INTEGER NOT NULL DEFAULT 0,
     state TEXT NOT NULL,
     fail_code TEXT,
     picture TEXT,
     thumbnail TEXT,
     samples TEXT NOT NULL DEFAULT '[]',
     queued_at INTEGER NOT NULL,
     start_at INTEGER,
     predict_at INTEGER,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX pics_record ON pics(record_id);
   CREATE INDEX pics_state ON pics(state);
   CREATE TABLE renders (
     name TEXT PRIMARY KEY,
     spec TEXT NOT NULL
   );
   CREATE TABLE objects (
     key TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     etag TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE oss_credentials (
     access_key_id TEXT PRIMARY KEY,
     access_key_secret TEXT NOT NULL,
     security_token TEXT NOT NULL,
     token_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE meta (
     name TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  `ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
   UPDATE tokens SET last_used_at = created_at;
   CREATE INDEX tokens_last_used ON tokens(last_used_at);`,
  // The queue moves out of the picture rows into jobs of its own; unfinished pictures keep their place.
  `CREATE TABLE jobs (
     key TEXT PRIMARY KEY,
     pic_id INTEGER NOT NULL,
     record_id INTEGER NOT NULL,
     run_after INTEGER NOT NULL,
     active INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX jobs_order ON jobs(active, run_after);
   CREATE INDEX jobs_record ON jobs(record_id);
   INSERT INTO jobs (key, pic_id, record_id, run_after)
     SELECT 'pic:' || id || ':' || queued_at, id, record_id, queued_at FROM pics
     WHERE state IN ('queuing', 'generating') ORDER BY id;`,
  // Tasks at an outside image service, one per picture, and why a picture failed there.
  `CREATE TABLE provider_tasks (
     pic_id INTEGER PRIMARY KEY,
     task_id TEXT,
     kind TEXT NOT NULL,
     model TEXT NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     submitted_at INTEGER,
     started_at INTEGER,
     progress INTEGER NOT NULL DEFAULT 0,
     progress_at INTEGER,
     last_image TEXT NOT NULL DEFAULT '',
     finished_at INTEGER,
     outcome TEXT
   );
   CREATE INDEX provider_tasks_task ON provider_tasks(task_id);
   CREATE INDEX provider_tasks_done ON provider_tasks(kind, model, outcome, finished_at);
   ALTER TABLE pics ADD COLUMN fail_reason TEXT;`,
  // Push tokens of devices, and which creations had their end pushed (those before this, none).
  `CREATE TABLE push_tokens (
     token TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL,
     platform TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX push_tokens_user ON push_tokens(user_id, updated_at);
   ALTER TABLE records ADD COLUMN pushed INTEGER NOT NULL DEFAULT 0;
   UPDATE records SET pushed = 1;
   CREATE INDEX records_unpushed ON records(pushed, created_at);`,
  // The latest task state the service pushed to any instance, for the worker that follows the task,
  // and whether the task is the picture's own or the face step's.
  `ALTER TABLE provider_tasks ADD COLUMN pushed TEXT NOT NULL DEFAULT '';
   ALTER TABLE provider_tasks ADD COLUMN step TEXT NOT NULL DEFAULT 'picture';`,
  // Tasks of the simulated image service: what each draws and when it was submitted, so that any
  // instance, also after a restart, answers for them.
  `CREATE TABLE simulated_tasks (
     id TEXT PRIMARY KEY,
     spec TEXT NOT NULL,
     face TEXT NOT NULL DEFAULT '',
     submitted_at INTEGER NOT NULL,
     cancelled INTEGER NOT NULL DEFAULT 0
   );`,
  // The latest submit of a picture's task: the attempt its `state` and callback address carry, and
  // since when it waits for the service to confirm it (a submit whose answer was lost is not sent again).
  `ALTER TABLE provider_tasks ADD COLUMN submit_attempt TEXT NOT NULL DEFAULT '';
   ALTER TABLE provider_tasks ADD COLUMN unconfirmed_at INTEGER;`,
  // The face photo of an avatar task is read from our storage by key when drawn, never from the task.
  'ALTER TABLE simulated_tasks DROP COLUMN face;',
  // The Idempotency-Keys of requests that make something, kept 24 hours with their answer.
  `CREATE TABLE idempotency_keys (
     user_id INTEGER NOT NULL,
     key TEXT NOT NULL,
     body_hash TEXT NOT NULL,
     answer TEXT,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, key)
   );
   CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);`,
  // What operators changed (in the console or with the operator tool): who, when, what, the old and new value.
  `CREATE TABLE audit_log (
     id INTEGER PRIMARY KEY,
     at INTEGER NOT NULL,
     actor TEXT NOT NULL,
     action TEXT NOT NULL,
     subject TEXT NOT NULL,
     old_value TEXT,
     new_value TEXT
   );
   CREATE INDEX audit_log_at ON audit_log(at);`,
  // Guards of a public service: a user's own daily quota and suspension, tasks counted per user and
  // day (the quota's day), and request counts shared by instances (rate limits).
  `ALTER TABLE users ADD COLUMN daily_tasks INTEGER;
   ALTER TABLE users ADD COLUMN blocked_at INTEGER;
   ALTER TABLE users ADD COLUMN blocked_reason TEXT;
   CREATE TABLE usage_days (
     user_id INTEGER NOT NULL,
     day TEXT NOT NULL,
     tasks INTEGER NOT NULL DEFAULT 0,
     banned INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (user_id, day)
   );
   CREATE TABLE rate_counts (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     window_ends_at INTEGER NOT NULL
   );
   CREATE INDEX rate_counts_ends ON rate_counts(window_ends_at);`,
  // What made a made-from creation (today's variations: "variation"), what its description leaves
  // out, and the seed it was made with (the one asked for, else the service's once the grid is done).
  `ALTER TABLE records ADD COLUMN action TEXT NOT NULL DEFAULT '';
   UPDATE records SET action = 'variation' WHERE parent_id IS NOT NULL;
   ALTER TABLE records ADD COLUMN exclude_desc TEXT NOT NULL DEFAULT '';
   ALTER TABLE records ADD COLUMN pic_seed INTEGER;`,
  // The console: operators and their sessions, the sign-in lockout, the gallery in its order, the
  // catalogue and the published versions. Gallery pictures seeded before keep their place.
  `CREATE TABLE operators (
     name TEXT PRIMARY KEY,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE operator_sessions (
     token_hash TEXT PRIMARY KEY,
     operator TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     last_seen_at INTEGER NOT NULL
   );
   CREATE INDEX operator_sessions_operator ON operator_sessions(operator);
   CREATE TABLE sign_in_failures (
     id INTEGER PRIMARY KEY,
     subject TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX sign_in_failures_subject ON sign_in_failures(subject, at);
   CREATE TABLE gallery_entries (
     record_id INTEGER PRIMARY KEY,
     picture TEXT NOT NULL,
     position INTEGER NOT NULL,
     added_at INTEGER NOT NULL
   );
   CREATE INDEX gallery_entries_position ON gallery_entries(position);
   INSERT INTO gallery_entries (record_id, picture, position, added_at)
     SELECT r.id, p.picture, r.id, r.created_at FROM records r
     JOIN pics p ON p.record_id = r.id AND p.pic_pos = 0
     WHERE r.gallery = 1 AND r.deleted = 0 AND p.picture IS NOT NULL;
   CREATE TABLE templates (
     id INTEGER PRIMARY KEY,
     page TEXT NOT NULL,
     key TEXT NOT NULL,
     title_zh TEXT NOT NULL,
     title_en TEXT NOT NULL,
     title_fr TEXT NOT NULL,
     title_es TEXT NOT NULL,
     style TEXT NOT NULL,
     sample TEXT NOT NULL,
     picture TEXT NOT NULL DEFAULT '',
     position INTEGER NOT NULL,
     shown INTEGER NOT NULL DEFAULT 1
   );
   CREATE INDEX templates_page ON templates(page, position);
   CREATE TABLE input_examples (
     id INTEGER PRIMARY KEY,
     page TEXT NOT NULL,
     lang TEXT NOT NULL,
     position INTEGER NOT NULL,
     text TEXT NOT NULL
   );
   CREATE INDEX input_examples_page ON input_examples(page, lang, position);
   CREATE TABLE versions (
     os TEXT PRIMARY KEY,
     version TEXT NOT NULL,
     update_link TEXT NOT NULL,
     published_at INTEGER NOT NULL
   );`, // The banned words operators keep in the console, beside the deployment's file.
  `CREATE TABLE banned_words (
     word TEXT PRIMARY KEY,
     added_at INTEGER NOT NULL
   );`,
];
