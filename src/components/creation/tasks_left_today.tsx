import { useSyncExternalStore } from 'react';
import { useL10n } from '../../states/use_l10n';
import { userInfoState } from '../../states/user_info_state';

/** From this many tasks left today down, the count shows under "Generate Now". */
export const FEW_TASKS_LEFT = 5;

const tasksLeft = () => userInfoState.userInfo.tasksLeftToday;

/** "N left today" under "Generate Now", once few are left; nothing when the backend does not say. */
export function TasksLeftToday() {
  const l10n = useL10n();
  const left = useSyncExternalStore(userInfoState.subscribe, tasksLeft);
  if (left === null || left > FEW_TASKS_LEFT) return null;
  return (
    <p className="creation-tasks-left" role="status">
      {l10n.creationTasksLeftToday(left)}
    </p>
  );
}
