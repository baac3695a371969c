import { toast } from '../../platform/toast';

/** The loading toast: one at a time, blocking touches until it is closed. */
export const ReminderUtil = {
  showLoading(status?: string): void {
    toast.showLoading(status);
  },
  /** Replaces the text of the loading toast that is shown, if one is. */
  setLoadingStatus(status: string): void {
    toast.setLoadingStatus(status);
  },
  closeLoading(): void {
    toast.closeLoading();
  },
};
