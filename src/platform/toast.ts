import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { alertCircle, checkmarkCircle, informationCircle } from 'ionicons/icons';

/** The four kinds of toast: loading blocks touches until closed; the others close by themselves. */
export interface ToastPort {
  showLoading(status?: string): void;
  /** Replaces the text of the loading toast that is shown (or being created), if one is. */
  setLoadingStatus(status: string): void;
  closeLoading(): void;
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

const SHORT_TOAST_MS = 2000;

let loading: HTMLIonLoadingElement | null = null;
let loadingRequest = 0;
let current: HTMLIonToastElement | null = null;
/** The text the loading toast of the current request should show; set while it is being created too. */
let loadingStatus: string | undefined;

function closeLoading(): void {
  loadingRequest += 1;
  const shown = loading;
  loading = null;
  void shown?.dismiss();
}

async function showLoading(status?: string): Promise<void> {
  defineLoading();
  closeLoading();
  const request = loadingRequest;
  loadingStatus = status;
  const element = await loadingController.create({
    message: status,
    spinner: 'crescent',
    cssClass: 'morvane-loading',
    backdropDismiss: false,
    showBackdrop: true,
    animated: false,
  });
  // A close or a newer loading toast may have come while this one was being created.
  if (request !== loadingRequest) {
    element.remove();
    return;
  }
  loading = element;
  element.message = loadingStatus;
  await element.present();
}

async function showToast(kind: 'success' | 'info' | 'error', text: string): Promise<void> {
  defineToast();
  closeLoading();
  void current?.dismiss();
  const icon = kind === 'success' ? checkmarkCircle : kind === 'info' ? informationCircle : alertCircle;
  const element = await toastController.create({
    message: text,
    icon,
    duration: SHORT_TOAST_MS,
    position: 'middle',
    cssClass: `morvane-toast morvane-toast-${kind}`,
  });
  element.setAttribute('data-kind', kind);
  current = element;
  await element.present();
}

function setLoadingStatus(status: string): void {
  loadingStatus = status;
  if (loading !== null) loading.message = status;
}

export const toast = {
  showLoading: (status) => void showLoading(status),
  setLoadingStatus,
  closeLoading,
  success: (text) => void showToast('success', text),
  info: (text) => void showToast('info', text),
  error: (text) => void showToast('error', text),
} satisfies ToastPort;
