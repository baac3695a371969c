import { startMjGenerate } from '../api/api_generate';
import { OssError } from '../api/oss_client';
import { RequestError } from '../api/request_error';
import { Global } from '../common/global';
import { DateUtil } from '../common/utils/date_util';
import { FirebaseUtil } from '../common/utils/firebase_util';
import { currentL10n } from '../l10n/app_localizations';
import type { StartMjGenerate } from '../models/entry/start_mj_generate';
import { StorageNotReadyError } from './creation_uploader';

/** Why a submission failed; `reported` failures were shown by the HTTP client's error hook. */
export type SubmitFailureKind = 'reported' | 'upload' | 'storageNotReady' | 'other';

export class SubmitError extends Error {
  override readonly name = 'SubmitError';
  constructor(
    readonly kind: SubmitFailureKind,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

function failureOf(error: unknown): SubmitError {
  if (error instanceof RequestError) return new SubmitError('reported', error);
  if (error instanceof OssError) return new SubmitError('upload', error);
  if (error instanceof StorageNotReadyError) return new SubmitError('storageNotReady', error);
  return new SubmitError('other', error);
}

export type SubmitOutcome = { ok: true; recordId: number } | { ok: false; error: SubmitError };

/** One submission of one request. */
export interface Submission {
  request: StartMjGenerate;
  /** A picked picture not uploaded yet, "" for none. */
  pendingPath: string;
  /** Puts the uploaded picture's address into the request and forgets the path. */
  takeUploaded(url: string): void;
  event: { name: string; params: Record<string, string> };
  /** The press of Generate Now (or Try Again) this submission is: one creation per key. */
  idempotencyKey: string;
}

/**
 * Uploads a picked picture, logs the analytics event, counts the attempt, stamps the time and
 * language and sends the request. Answers the new creation's record id, or why it failed.
 */
export async function submitRequest(
  { request, pendingPath, takeUploaded, event, idempotencyKey }: Submission,
  upload: (path: string) => Promise<string>,
): Promise<SubmitOutcome> {
  try {
    if (pendingPath !== '') takeUploaded(await upload(pendingPath));
    FirebaseUtil.analyticsLogEvent(event.name, event.params);
    // Every attempt that gets this far counts, also when the backend then refuses it.
    Global.profile.generationTimes += 1;
    Global.saveProfile();
    request.generateTime = DateUtil.nowTime();
    request.locale = currentL10n().appLocale;
    return { ok: true, recordId: await startMjGenerate(request, idempotencyKey) };
  } catch (error) {
    return { ok: false, error: failureOf(error) };
  }
}
