import { App } from '@capacitor/app';
import { isNative } from './runtime';

type ExitListener = () => void;
const webExitListeners = new Set<ExitListener>();

/** Ends the app. A browser tab cannot close itself, so the web build shows a closing screen. */
export function exitApp(): void {
  if (isNative) {
    void App.exitApp();
    return;
  }
  for (const listener of webExitListeners) listener();
}

export function onWebExit(listener: ExitListener): () => void {
  webExitListeners.add(listener);
  return () => webExitListeners.delete(listener);
}
