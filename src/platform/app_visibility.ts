/** Whether the app is in sight: the page shown and, in the Android app, the app in front. */
export interface AppVisibilityPort {
  isVisible(options?: Record<string, never>): boolean;
}

// The Android web view reports the app going to the background as the page being hidden.
export const appVisibility = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
} satisfies AppVisibilityPort;
