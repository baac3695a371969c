import { Browser } from '@capacitor/browser';

/** Opens an address outside the app: the system browser or a custom tab; a new tab on the web. */
export async function openUrl(url: string): Promise<void> {
  await Browser.open({ url });
}
