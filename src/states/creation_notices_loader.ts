// The notices of finished creations (their state, the watcher, system notifications and push) are
// not needed for the first frame: they load with the home shell's idle start, or with the first
// submission when that comes sooner, and the root draws their banner only once they are in.

type NoticeModules = typeof import('./creation_notice_state') & typeof import('./creation_watcher');

let loading: Promise<NoticeModules> | null = null;
let loaded: NoticeModules | null = null;
const loadedListeners = new Set<() => void>();

/** Loads the notice modules once; every caller gets the same. */
export function loadCreationNotices(): Promise<NoticeModules> {
  loading ??= Promise.all([import('./creation_notice_state'), import('./creation_watcher')]).then(
    ([notices, watcher]) => {
      loaded = { ...notices, ...watcher };
      for (const listener of [...loadedListeners]) listener();
      return loaded;
    },
  );
  return loading;
}

/** The notice modules once loaded (by whoever loaded them), else null; it never loads them. */
export const loadedCreationNotices = (): NoticeModules | null => loaded;

/** Told once the notice modules are in; answers its own unsubscription. */
export function subscribeCreationNoticesLoaded(listener: () => void): () => void {
  loadedListeners.add(listener);
  return () => {
    loadedListeners.delete(listener);
  };
}
