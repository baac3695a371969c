/** Whether the app is in sight: the page shown and, in the Android app, the app in front. */
export interface AppVisibilityPort {
  isVisible(options?: Record<string, never>): boolean;
  /** Calls `listener` each time the app comes into sight; answers the function that stops it. */
  onShown(listener: () => void): () => void;
}

// The Android web view reports the app going to the background as the page being hidden.
const isVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

export const appVisibility = {
  isVisible,
  onShown(listener: () => void) {
    if (typeof document === 'undefined') return () => undefined;
    const changed = () => {
      if (isVisible()) listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
} satisfies AppVisibilityPort;
