import { Share } from '@capacitor/share';
import { copyText } from './clipboard';
import { isNative } from './runtime';

export interface ShareOptions {
  text: string;
  /** The address of what is shared (a picture), where the sheet takes one. */
  url?: string;
  /** Android: file:// URIs of pictures to hand over themselves. */
  files?: readonly string[];
  /** The share sheet's title where the platform shows one. */
  title?: string;
}

export interface ShareResult {
  /** "shared": handed to the share sheet; "copied": put on the clipboard instead; "none": the user cancelled. */
  outcome: 'shared' | 'copied' | 'none';
}

/** The system share sheet. */
export interface SharePort {
  share(options: ShareOptions): Promise<ShareResult>;
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

const nativeShare = {
  async share({ text, title, url, files }) {
    try {
      await Share.share({
        text,
        title,
        dialogTitle: title,
        ...(url ? { url } : {}),
        ...(files && files.length > 0 ? { files: [...files] } : {}),
      });
      return { outcome: 'shared' };
    } catch (error) {
      if (isCancel(error)) return { outcome: 'none' };
      throw error;
    }
  },
} satisfies SharePort;

/**
 * The Web Share API where the browser has it; otherwise, or when the browser refuses it, the text
 * goes to the clipboard and the caller tells the user so.
 */
const webShare = {
  async share({ text, title, url }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title, ...(url ? { url } : {}) });
        return { outcome: 'shared' };
      } catch (error) {
        if (isCancel(error)) return { outcome: 'none' };
      }
    }
    await copyText(url ?? text);
    return { outcome: 'copied' };
  },
} satisfies SharePort;

export const share: SharePort = isNative ? nativeShare : webShare;
