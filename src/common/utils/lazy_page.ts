import { type ComponentType, createElement, lazy, useState } from 'react';

// Pages that are only ever pushed load with their first use, so the home shell starts without them
// (and without what only they need, such as the picture swiper). `NavigatorUtil.push` fetches a
// page's code before the page slides in; a Suspense boundary there covers a render before that.

/** A page component whose code is fetched on first use; `preload()` fetches it ahead. */
export type LazyPage<P> = ComponentType<P> & { preload: () => Promise<unknown> };

/** Wraps the dynamic import of one page; a failed fetch is tried again by the next use. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    if (loading === undefined) {
      loading = load().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
    }
    return loading;
  };
  const Deferred = lazy(() => preload().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level
  function Page(props: P) {
    // Chosen once per page: switching kinds later would mount the page anew.
    const [shown] = useState<ComponentType<P>>(() => loaded ?? (Deferred as unknown as ComponentType<P>));
    return createElement(shown, props);
  }
  return Object.assign(Page, { preload });
}
