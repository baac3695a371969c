import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export interface ConfirmOptions {
  header?: string;
  message?: string;
  cancelText: string;
  confirmText: string;
  /** The confirm action is drawn in red (deleting). */
  destructive?: boolean;
  /** Only the two actions close it, not a tap beside it. */
  modal?: boolean;
  /** Drawn in the iOS look (the update offer). */
  ios?: boolean;
}

export interface ActionSheetOptions {
  actions: string[];
  cancelText: string;
}

export interface DialogsPort {
  /** A two-action dialog; closing it any other way than "confirm" counts as cancelled. */
  confirm(options: ConfirmOptions): Promise<{ confirmed: boolean }>;
  /** A sheet from the bottom; `index` is the chosen action, null for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<{ index: number | null }>;
}

/** Ionic's overlays serve both the Android app and the browser. */
export const dialogs = {
  async confirm({
    header,
    message,
    cancelText,
    confirmText,
    destructive = false,
    modal = false,
    ios = false,
  }) {
    defineAlert();
    const alert = await alertController.create({
      header,
      message,
      ...(ios ? { mode: 'ios' as const } : {}),
      ...(modal ? { backdropDismiss: false } : {}),
      cssClass: 'morvane-confirm',
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: destructive ? 'morvane-destructive' : undefined },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return { confirmed: role === 'confirm' };
  },
  async actionSheet({ actions, cancelText }) {
    defineActionSheet();
    const sheet = await actionSheetController.create({
      cssClass: 'morvane-action-sheet',
      buttons: [
        ...actions.map((text, index) => ({ text, data: { index } })),
        { text: cancelText, role: 'cancel' },
      ],
    });
    await sheet.present();
    // Answered as the sheet starts to close, so the chosen action starts at once.
    const { data, role } = await sheet.onWillDismiss<{ index: number }>();
    return { index: role === 'cancel' || data === undefined ? null : data.index };
  },
} satisfies DialogsPort;
