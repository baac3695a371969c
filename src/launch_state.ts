import { launchBackend } from './api/launch_backend';
import { debugLog } from './common/debug_log';
import { Global, type LaunchRoute } from './common/global';

export type LaunchView = { kind: 'splash' } | { kind: 'route'; route: LaunchRoute };

type Listener = () => void;

/**
 * The launch decision shown as the first page: splash while `Global.initHome` runs, then its
 * route. A newer decision replaces an older one; only the latest answer is shown. `started` is a
 * decision already running (the one main starts before the first drawing, so the device sign-in
 * overlaps it); the first `decide` takes it instead of starting another.
 */
export function createLaunchState(
  initHome: () => Promise<LaunchRoute> = () => Global.initHome(launchBackend),
  started?: Promise<LaunchRoute>,
) {
  let view: LaunchView = { kind: 'splash' };
  let pending = started;
  let latest = 0;
  const listeners = new Set<Listener>();
  const set = (next: LaunchView) => {
    view = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getView: (): LaunchView => view,
    /** Starts a new decision (every build of the app root). */
    decide(): void {
      const id = ++latest;
      set({ kind: 'splash' });
      const decision = pending ?? initHome();
      pending = undefined;
      void decision.then((route) => {
        debugLog(`initHome=> ${route}`);
        if (id === latest) set({ kind: 'route', route });
      });
    },
  };
}

export type LaunchState = ReturnType<typeof createLaunchState>;
