/*
 * Checks that pictures under way in an older SQLite folder still finish after an upgrade. The test
 * builds such a file by hand with the first two schema steps, one user, a token and two creations,
 * then starts a backend on that folder and waits for both.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { SQLITE_MIGRATIONS } from '../../src/database/sqlite/migrations.js';
import { TestBackend, tempDir } from '../helpers.js';

/** The schema steps a data folder had before the queue got its own jobs. */
const BEFORE_JOBS = 2;

test('a data folder from before the job table keeps its queued and generating pictures, and they finish', async () => {
  const dataDir = tempDir();
  const old = new Database(path.join(dataDir, 'morvane.sqlite'));
  for (const step of SQLITE_MIGRATIONS.slice(0, BEFORE_JOBS)) old.exec(step);
  // Stamps the file with the number of steps it has had, so the version agrees with the tables
  // just made.
  old.pragma(`user_version = ${BEFORE_JOBS}`);
  const now = Date.now();
  const token = 'token-of-an-old-folder';
  old
    .prepare(
      "INSERT INTO users (id, equipment_id, os_type, created_at) VALUES (1, 'old-device', 'android', ?)",
    )
    .run(now);
  // The table holds only the SHA-256 of the token; the plain one is what the client sends later.
  old
    .prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, 1, ?, ?)')
    .run(createHash('sha256').update(token).digest('hex'), now, now);
  for (const [id, state] of [
    [1, 'queuing'],
    [2, 'generating'],
  ] as const) {
    old
      .prepare(
        `INSERT INTO records (id, user_id, pic_source, generate_time, pic_desc, template_id, template_name, template_key,
           model_name, content_relevance, style, reference_pic_url, reference_similarity, size, quality, face_url,
           locale, seed, created_at)
         VALUES (?, 1, 'mj', '2025-06-01 10:00:00', ?, 0, '', '', 'V5.2', '', '', '', '', '1:1', '', '', 'en', ?, ?)`,
      )
      .run(id, `${state} at the upgrade`, `seed-${id}`, now);
    // Only the generating picture has a start and a predicted end, 500 ms ahead; the queued one
    // has null in both.
    old
      .prepare(
        'INSERT INTO pics (record_id, pic_pos, state, queued_at, start_at, predict_at, created_at) VALUES (?, 0, ?, ?, ?, ?, ?)',
      )
      .run(
        id,
        state,
        now,
        state === 'generating' ? now : null,
        state === 'generating' ? now + 500 : null,
        now,
      );
  }
  // The hand-made connection must be finished with the file before the backend opens it.
  old.close();

  const backend = await TestBackend.start({ MORVANE_DATABASE_URL: '', MORVANE_QUEUE_SECONDS: '0' }, dataDir);
  try {
    for (const recordId of [1, 2]) {
      const done = await backend.settle(token, recordId);
      // Exactly one picture per creation: the upgrade may neither lose the grid nor add a second.
      expect(done.subPicList.map((pic) => pic.picState)).toEqual(['success']);
    }
  } finally {
    await backend.close();
  }
});
