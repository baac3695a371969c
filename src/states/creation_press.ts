import { newIdempotencyKey } from '../api/idempotency_key';
import { debugLogError } from '../common/debug_log';
import { NavigatorUtil } from '../common/utils/navigator_util';
import { ReminderUtil } from '../common/utils/reminder_util';
import { currentL10n } from '../l10n/app_localizations';
import { GenerateSourceEnum } from '../models/entry/enums';
import type { StartMjGenerate } from '../models/entry/start_mj_generate';
import { toast } from '../platform/toast';
import { loadCreationNotices } from './creation_notices_loader';
import type { Submission, SubmitError } from './creation_submit';
import { promptHistoryState } from './prompt_history_state';
import { promptSettingsOf } from './prompt_settings';

const CREATION_EVENT = { name: 'general_creation', params: { general_creation_ios: '3' } };
const AVATAR_EVENT = { name: 'avatar_user', params: { avatar_user_ios: '2' } };

/** The submission code is not part of the first frame: it loads with the first press. */
const loadSubmit = () => import('./creation_submit');

/** Uploads a picked file and answers its public address, telling the percentage as it goes. */
export type Upload = (path: string, onPercent: (percent: number) => void) => Promise<string>;

/** One press of "Generate Now" or "Try Again": its request, its picked picture, its own key. */
export function pressOf(
  request: StartMjGenerate,
  pendingPath: string,
  takeUploaded: (url: string) => void,
): Submission {
  const avatar = request.source === GenerateSourceEnum.mj_avatar;
  return {
    request,
    pendingPath,
    takeUploaded,
    event: avatar ? AVATAR_EVENT : CREATION_EVENT,
    idempotencyKey: newIdempotencyKey(),
  };
}

/** The toast text of a failed submission; "" when the HTTP client's hook has shown it already. */
function failureText(error: SubmitError): string {
  switch (error.kind) {
    case 'reported':
      return '';
    case 'upload':
      return currentL10n().creationUploadFailed;
    case 'storageNotReady':
      return currentL10n().creationStorageNotReady;
    default:
      return error.message !== '' ? error.message : currentL10n().creationUploadFailed;
  }
}

/**
 * Submits a press under the loading toast. A new creation goes into its tab's history and the
 * watcher, and its details page opens; a failure shows one toast.
 */
export async function submitPress(submission: Submission, upload: Upload): Promise<void> {
  // Loaded by the home shell once idle, or now by the first submission.
  let code: [Awaited<ReturnType<typeof loadCreationNotices>>, Awaited<ReturnType<typeof loadSubmit>>];
  try {
    code = await Promise.all([loadCreationNotices(), loadSubmit()]);
  } catch (error) {
    toast.error(currentL10n().creationUploadFailed);
    debugLogError('立即生成出错：', error);
    return;
  }
  const [{ creationNoticeState, creationWatcher }, { submitRequest }] = code;
  creationNoticeState.offerPermission();
  ReminderUtil.showLoading();
  const outcome = await submitRequest(submission, (path) =>
    upload(path, (percent) => ReminderUtil.setLoadingStatus(currentL10n().creationUploading(percent))),
  );
  ReminderUtil.closeLoading();
  if (outcome.ok) {
    const { request } = submission;
    promptHistoryState.remember(
      request.source === GenerateSourceEnum.mj_avatar ? 'mj_avatar' : 'mj',
      request.picDesc,
      promptSettingsOf(request),
    );
    creationWatcher.follow(outcome.recordId, request.picDesc);
    void NavigatorUtil.open('creationDetails', { recordId: outcome.recordId });
  } else {
    const text = failureText(outcome.error);
    if (text !== '') toast.error(text);
    debugLogError('立即生成出错：', outcome.error.cause);
  }
}
