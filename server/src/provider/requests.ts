import { objectKeyOf } from '../media/objects.js';
import { checkOutsidePicture, NotAPictureError } from '../media/outside_pictures.js';
import type { TaskKind } from '../repositories/provider_task.repository.js';
import type { PicRow, RecordRow } from '../services/generation/records.js';
import { madeByAction } from './actions.js';
import { type ImagineRequest, ProviderError, type SubmitOptions, type TaskHandle } from './provider.js';
import type { ProviderRunDeps } from './run_parts.js';
import { stylePromptOf } from './style_prompts.js';

export interface Face {
  bytes: Buffer;
  contentType: string;
}

/** What a picture job asks the image service for, built from its records. */
export interface TaskRequests {
  /**
   * The face photo of an avatar creation. It was checked when the creation was asked for; one
   * replaced since then by a picture over the pixel limit throws `PictureTooLargeError`, by a file
   * that is not a picture `NotAPictureError`.
   */
  faceOf(record: RecordRow): Promise<Face | undefined>;
  /**
   * Sends the picture's own task: a new grid, an upscale or variation of the grid's task, or an action
   * on the task of the grid or upscale it was made from.
   */
  submitOnce(pic: PicRow, record: RecordRow, kind: TaskKind, submit: SubmitOptions): Promise<TaskHandle>;
}

export function taskRequests(deps: ProviderRunDeps): TaskRequests {
  const { store, provider, options } = deps;

  async function faceOf(record: RecordRow): Promise<Face | undefined> {
    if (!record.face_key) return undefined;
    const bytes = await deps.objects.read(record.face_key);
    if (!bytes) return undefined;
    if (!checkOutsidePicture(bytes, options.maxUserPixels)) throw new NotAPictureError();
    const contentType = (await deps.objects.find(record.face_key))?.contentType ?? 'image/jpeg';
    return { bytes, contentType };
  }

  async function imagineRequestOf(record: RecordRow): Promise<ImagineRequest> {
    const template = await store.catalogue.template(record.pic_source, record.template_id);
    const templateKey = template?.key ?? record.template_key;
    const face = await faceOf(record);
    const referenceKey = objectKeyOf(record.reference_pic_url);
    return {
      source: record.pic_source,
      description: record.pic_desc,
      templateKey,
      // The catalogue's fragment as an operator left it; a template since removed keeps its built-in one.
      styleFragment: template ? template.style : stylePromptOf(templateKey),
      model: record.model_name,
      size: record.size,
      quality: record.quality,
      relevance: record.content_relevance,
      style: record.style,
      referenceUrl: record.reference_pic_url,
      // Checked to be of our own storage when the creation was asked for.
      ...(referenceKey ? { referenceKey } : {}),
      referenceWeight: record.reference_similarity,
      seed: record.seed,
      exclude: record.exclude_desc,
      ...(record.pic_seed !== null ? { askedSeed: record.pic_seed } : {}),
      ...(face && record.face_key ? { face, faceKey: record.face_key } : {}),
    };
  }

  /** The grid of a creation made before tasks were kept, handed to a provider that can take it. */
  async function adoptedGrid(recordId: number): Promise<string | undefined> {
    const picture = (await store.creations.picAt(recordId, 0))?.picture;
    const entry = picture ? await store.renders.entryOf(picture) : undefined;
    if (!provider.adoptGrid || entry === undefined || entry.kind === 'stored') return undefined;
    return provider.adoptGrid(entry);
  }

  async function submitOnce(
    pic: PicRow,
    record: RecordRow,
    kind: TaskKind,
    submit: SubmitOptions,
  ): Promise<TaskHandle> {
    if (kind === 'imagine') return provider.imagine(await imagineRequestOf(record), submit);
    const action = kind === 'variation' ? madeByAction(record) : undefined;
    if (action) {
      // An action acts on the task of the picture it was made from: the grid, or one upscale.
      const parent = record.parent_id ?? 0;
      const parentPos = record.parent_pos ?? 0;
      const source = await store.providerTasks.finishedTaskAt(parent, parentPos);
      if (!source) throw new ProviderError('refused', 'the picture is not at the image service');
      return provider.act({ taskId: source, kind: action, pos: parentPos }, submit);
    }
    const gridRecord = kind === 'variation' ? (record.parent_id ?? 0) : record.id;
    const grid = (await store.providerTasks.gridTaskOf(gridRecord)) ?? (await adoptedGrid(gridRecord));
    if (!grid) throw new ProviderError('refused', 'the grid is not at the image service');
    const pos = kind === 'variation' ? (record.parent_pos ?? 1) : pic.pic_pos;
    return provider.act({ taskId: grid, kind, pos }, submit);
  }

  return { faceOf, submitOnce };
}
