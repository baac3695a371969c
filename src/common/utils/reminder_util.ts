import { toast } from '../../platform/toast';

/** The loading toast: one at a time, blocking touches until it is closed. */
export const ReminderUtil = {
  showLoading(status?: string): void {
    toast.showLoading(status);
  },
  closeLoading(): void {
    toast.closeLoading();
  },
};
