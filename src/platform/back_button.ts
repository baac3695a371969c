import { App } from '@capacitor/app';
import { isNative } from './runtime';

/** Android's back button; the browser's back action is handled by the navigation's history entries. */
export function onAndroidBackButton(handler: () => void): () => void {
  if (!isNative) return () => {};
  const listener = App.addListener('backButton', handler);
  return () => {
    void listener.then((handle) => handle.remove());
  };
}
