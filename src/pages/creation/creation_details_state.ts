import { debugLog, debugLogError } from '../../common/debug_log';
import { Global } from '../../common/global';
import type { MjGenerateInfo, MjGeneratePic } from '../../models/entry/mj_generate_info';
import { storeReview } from '../../platform/store_review';

/** Picture states in which the backend is still working on the picture. */
const IN_PROGRESS_STATES = new Set(['queuing', 'generating', 'waiting_swap', 'swapping']);

export function isInProgress(picState: string): boolean {
  return IN_PROGRESS_STATES.has(picState);
}

/** What the details page keeps across loads for its follow-up blocks. */
export interface DetailsFlags {
  /** Grid positions 1–4 (indices 0–3) with an upscaled picture, existing or requested; never reset. */
  upscaleExists: readonly boolean[];
  showUpscale: boolean;
  showVariation: boolean;
  subPicAvailable: boolean;
  /** Entry n (1–4) holds the creation made as variations of grid position n. */
  variationIds: readonly (number | undefined)[];
}

export const initialFlags: DetailsFlags = {
  upscaleExists: [false, false, false, false],
  showUpscale: false,
  showVariation: false,
  subPicAvailable: false,
  variationIds: [undefined, undefined, undefined, undefined, undefined],
};

export interface LoadOutcome {
  flags: DetailsFlags;
  /** Some picture is queued or being generated: ask again. */
  inProgress: boolean;
  /** The slide the viewer should move to, if any. */
  jumpIndex: number | undefined;
}

/**
 * The flags after a load of `record`: `firstLoad` is true for the first answer of the page,
 * `jumpTarget` the grid position of an upscale just requested.
 */
export function applyLoad(
  previous: DetailsFlags,
  record: MjGenerateInfo,
  { firstLoad, jumpTarget }: { firstLoad: boolean; jumpTarget: number | undefined },
): LoadOutcome {
  const upscaleExists = [...previous.upscaleExists];
  const variationIds = [...previous.variationIds];
  let { showUpscale, showVariation } = previous;
  let inProgress = false;
  let jumpIndex: number | undefined;

  record.subPicList.forEach((pic, index) => {
    if (pic.sourcePicFlag) {
      if (firstLoad) jumpIndex = 1;
      return;
    }
    if (pic.picPos >= 1 && pic.picPos <= 4) upscaleExists[pic.picPos - 1] = true;
    if (pic.picPos === 0 && pic.picState === 'success') {
      showUpscale = true;
      showVariation = true;
    }
    if (isInProgress(pic.picState)) {
      inProgress = true;
      if (jumpTarget === pic.picPos) jumpIndex = index;
    }
  });

  if (upscaleExists.every(Boolean)) showUpscale = false;
  for (const variation of record.vPicList) {
    if (variation.picPos >= 1 && variation.picPos <= 4) variationIds[variation.picPos] = variation.recordId;
  }
  const subPicAvailable = record.subPicAvailableFlag;
  if (!subPicAvailable) {
    showUpscale = false;
    if (!variationIds.some((id) => id !== undefined)) showVariation = false;
  }
  if (record.picSource !== 'mj') showVariation = false;

  const flags = { upscaleExists, showUpscale, showVariation, subPicAvailable, variationIds };
  // The same object when nothing changed, so that the blocks drawn from the flags are not redrawn.
  return { flags: sameFlags(previous, flags) ? previous : flags, inProgress, jumpIndex };
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

export function sameFlags(a: DetailsFlags, b: DetailsFlags): boolean {
  return (
    a.showUpscale === b.showUpscale &&
    a.showVariation === b.showVariation &&
    a.subPicAvailable === b.subPicAvailable &&
    sameList(a.upscaleExists, b.upscaleExists) &&
    sameList(a.variationIds, b.variationIds)
  );
}

// Answers are compared by the JSON the backend sent: a record as its frame (everything but its
// pictures) and each picture apart, so that a picture's JSON is worked out once, not once per answer.
const answerKeys = new WeakMap<object, string>();

function pictureKey(pic: MjGeneratePic): string {
  let key = answerKeys.get(pic);
  if (key === undefined) {
    key = JSON.stringify(pic.toJson());
    answerKeys.set(pic, key);
  }
  return key;
}

function frameKey(record: MjGenerateInfo): string {
  let key = answerKeys.get(record);
  if (key === undefined) {
    key = JSON.stringify({ ...record.toJson(), subPicList: record.subPicList.length });
    answerKeys.set(record, key);
  }
  return key;
}

/** The two records differ at most in what their pictures say: same settings, flags and number of pictures. */
export function sameFrame(a: MjGenerateInfo, b: MjGenerateInfo): boolean {
  return frameKey(a) === frameKey(b);
}

/**
 * The record to show after an answer: `previous` itself when the answer says the same, else
 * `next` with every picture that did not change (and the picture list, when none did) kept as
 * the previous object, so that views comparing by identity redraw only what changed.
 * `next` is an answer owned by the caller, fresh or `previous` itself: its picture list may be replaced.
 */
export function keepUnchanged(previous: MjGenerateInfo | null, next: MjGenerateInfo): MjGenerateInfo {
  // The same object: the answer's text was the one before's (`followMjGenerate`).
  if (previous === null || previous === next) return next;
  const before = previous.subPicList;
  // Pictures have no id of their own; the list only ever grows at its end.
  const pics = next.subPicList.map((pic, index) => {
    const old = before[index];
    return old !== undefined && pictureKey(old) === pictureKey(pic) ? old : pic;
  });
  const samePictures = sameList(pics, before);
  if (samePictures && sameFrame(previous, next)) return previous;
  next.subPicList = samePictures ? before : pics;
  return next;
}

/** Button n of the upscale block is enabled while no upscale of n exists. */
export function upscaleEnabled(flags: DetailsFlags): boolean[] {
  return flags.upscaleExists.map((exists) => !exists);
}

/** Button n of the variation block: sub-pictures still available, or a variation of n to open. */
export function variationEnabled(flags: DetailsFlags): boolean[] {
  return [1, 2, 3, 4].map((n) => flags.subPicAvailable || flags.variationIds[n] !== undefined);
}

/** The picture the Download action saves: the shown one, else the first one; "" for none. */
export function downloadUrl(shownUrl: string, record: MjGenerateInfo | null): string {
  if (shownUrl !== '') return shownUrl;
  return record?.subPicList[0]?.picUrl ?? '';
}

/** Submissions after which the store review is asked for, once. */
export const REVIEW_AFTER_GENERATIONS = 5;

let reviewRunning = false;

/** Asks for the store review once the user has submitted enough requests; a failed ask counts too. */
export async function tipsReview(): Promise<void> {
  const profile = Global.profile;
  if (reviewRunning || profile.isShowReview || profile.generationTimes < REVIEW_AFTER_GENERATIONS) return;
  // Loads follow each other quickly after an upscale; one prompt is enough.
  reviewRunning = true;
  try {
    const { answer } = await storeReview.requestReview();
    debugLog(`应用商店评分：${answer}`);
  } catch (error) {
    debugLogError('应用商店评分失败：', error);
  } finally {
    reviewRunning = false;
    Global.profile.isShowReview = true;
    Global.saveProfile();
  }
}
