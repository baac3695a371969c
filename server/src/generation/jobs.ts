import type { FastifyBaseLogger } from 'fastify';
import type { ImageEngine } from '../engine/engine.js';
import type { PictureJob, RunJob } from '../jobs/queue.js';
import type { CreationRepository } from '../repositories/creation.repository.js';
import { isStorageFailure } from '../storage/files.js';
import { PictureTooLargeError } from '../storage/outside_pictures.js';
import type { PictureStore } from '../storage/pictures.js';
import { finalSpecOf, type Sample } from './records.js';

export interface JobDeps {
  creations: CreationRepository;
  engine: ImageEngine;
  pictures: PictureStore;
  /** How long one picture generates. */
  generateMs: number;
  log: FastifyBaseLogger;
  now?: () => number;
}

/** Resolves at `at`, or at once when the signal aborts. */
function waitUntil(at: number, now: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, Math.max(0, at - now));
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * The work of one picture job: start the picture (progress samples, predicted end), wait out its
 * generation, draw it and record the result. Run again for the same job, it resumes the picture
 * where it stands and records the result once. A picture that cannot be drawn fails with its
 * reason; storage that refuses a write throws, and the queue tries the job again later.
 */
export function createJobRunner(deps: JobDeps): RunJob {
  const now = deps.now ?? Date.now;
  return async (job: PictureJob, signal: AbortSignal) => {
    const { creations, pictures } = deps;
    let pic = await creations.pic(job.picId);
    const record = await creations.record(job.recordId);
    if (!pic || !record || (pic.state !== 'queuing' && pic.state !== 'generating')) return;
    if (record.deleted) {
      await creations.markCancelled(pic.id);
      return;
    }
    const spec = finalSpecOf(record, pic.pic_pos);
    if (pic.state === 'queuing') {
      const samples: Sample[] = [];
      for (const rate of deps.engine.progressRates(`${record.seed}:${pic.pic_pos}`)) {
        samples.push({ rate, picture: await pictures.register({ kind: 'progress', of: spec, rate }) });
      }
      const startAt = now();
      pic = await creations.markGenerating(
        pic.id,
        startAt,
        startAt + deps.generateMs,
        JSON.stringify(samples),
      );
      if (pic?.state !== 'generating') return;
      // Draw the first intermediate picture and the result early, so polls and the finish find them ready.
      const first = samples[0];
      const early = [
        first ? pictures.ensure(first.picture) : undefined,
        pictures.register(spec).then((name) => pictures.ensure(name)),
      ];
      for (const drawing of early)
        drawing?.catch((error: unknown) => deps.log.warn({ err: error }, 'early drawing failed'));
    }
    await waitUntil(pic.predict_at ?? 0, now(), signal);
    if (signal.aborted) return;
    const drawn = await draw(pic.pic_pos).catch(async (error: unknown) => {
      // Storage that refuses a write (a full disk) is not the picture's fault: the job is tried again.
      if (signal.aborted || isStorageFailure(error)) throw error;
      const tooLarge = error instanceof PictureTooLargeError;
      if (tooLarge) deps.log.info({ picId: job.picId, reason: error.message }, 'picture refused');
      else deps.log.error({ err: error, picId: job.picId }, 'rendering failed');
      await creations.markFailed(job.picId, tooLarge ? 'tooLarge' : 'engine');
      return undefined;
    });
    if (!drawn || signal.aborted) return;
    await creations.markSuccess(job.picId, drawn.picture, drawn.thumbnail);

    async function draw(picPos: number): Promise<{ picture: string; thumbnail: string | null }> {
      const picture = await pictures.register(spec);
      const thumbnail = picPos === 0 ? await pictures.register({ kind: 'thumb', of: spec }) : null;
      await pictures.ensure(picture);
      if (thumbnail) await pictures.ensure(thumbnail);
      return { picture, thumbnail };
    }
  };
}
