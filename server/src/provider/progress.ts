import type { Store } from '../database/store.js';
import { median } from '../lib/median.js';
import type { ProviderTaskRow, TaskKind } from '../repositories/provider_task.repository.js';
import type { PicRow, Sample } from '../services/generation/records.js';
import { jpegCopy } from './picture_fetch.js';
import type { TaskSnapshot } from './provider.js';
import { type JobRecords, type ProviderRunDeps, reasonOf } from './run_parts.js';

const MEASURED_TASKS = 20;
const PROGRESS_SIDE = 256;

/**
 * The expected duration of a task: the median of the latest measured ones of its kind and model,
 * else the first guess.
 */
export async function expectedMs(
  store: Store,
  kind: TaskKind,
  model: string,
  firstGuessMs: Readonly<Record<TaskKind, number>>,
): Promise<number> {
  return median(await store.providerTasks.durations(kind, model, MEASURED_TASKS)) ?? firstGuessMs[kind];
}

/** How a picture's progress is recorded while its task runs. */
export interface Progress {
  /** Marks a queued picture generating, with its first progress samples; a started one stays as it is. */
  begin(pic: PicRow, kind: TaskKind, model: string, startedAt: number, samples?: Sample[]): Promise<PicRow>;
  /** A running task: the picture starts generating, and each new intermediate picture becomes a sample. */
  onRunning(pic: PicRow, task: ProviderTaskRow, snapshot: TaskSnapshot): Promise<void>;
}

export function progressOf(deps: ProviderRunDeps, records: JobRecords): Progress {
  const { store, provider, options } = deps;
  const { creations, providerTasks: tasks } = store;
  const { now } = records;

  async function begin(
    pic: PicRow,
    kind: TaskKind,
    model: string,
    startedAt: number,
    samples: Sample[] = [],
  ): Promise<PicRow> {
    if (pic.state !== 'queuing') return pic;
    const start = startedAt > 0 && startedAt <= now() ? startedAt : now();
    const started = await creations.markGenerating(
      pic.id,
      start,
      start + (await expectedMs(store, kind, model, options.firstGuessMs)),
      samples,
    );
    await tasks.started(pic.id, start);
    return started ?? pic;
  }

  /** A small copy of a task's intermediate picture, as a progress sample; undefined when it cannot be had. */
  async function progressSample(pic: PicRow, snapshot: TaskSnapshot): Promise<Sample | undefined> {
    try {
      const bytes = await provider.image(snapshot.imageRef, options.limits);
      const picture = await deps.pictures.put(await jpegCopy(bytes, PROGRESS_SIDE, 80));
      return { rate: Math.max(1, Math.min(99, snapshot.progress)), picture };
    } catch (error) {
      // A missing progress picture only makes the progress view plainer.
      deps.log.warn({ picId: pic.id, reason: reasonOf(error) }, 'progress picture not kept');
      return undefined;
    }
  }

  /** Adds a sample to a generating picture; one of no higher rate than the last replaces its picture. */
  async function addSample(picId: number, sample: Sample): Promise<void> {
    const samples = [...((await creations.pic(picId))?.samples ?? [])];
    const last = samples.at(-1);
    if (last && last.rate >= sample.rate) last.picture = sample.picture;
    else samples.push(sample);
    await creations.updateSamples(picId, samples);
  }

  async function onRunning(pic: PicRow, task: ProviderTaskRow, snapshot: TaskSnapshot): Promise<void> {
    const fresh = snapshot.imageRef !== '' && snapshot.imageRef !== task.last_image;
    const sample = fresh ? await progressSample(pic, snapshot) : undefined;
    // The first sample comes with the start, so a picture is never shown generating without one.
    const starting = pic.state === 'queuing';
    await begin(pic, task.kind, task.model, snapshot.startedAt, starting && sample ? [sample] : []);
    if (snapshot.progress > task.progress) await tasks.progressed(pic.id, snapshot.progress, now());
    if (!fresh) return;
    await tasks.sawImage(pic.id, snapshot.imageRef);
    if (sample && !starting) await addSample(pic.id, sample);
  }

  return { begin, onRunning };
}
