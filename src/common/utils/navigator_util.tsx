import { IonPage } from '@ionic/react';
import { type ComponentType, createElement, type ReactElement, Suspense } from 'react';
import { isNative } from '../../platform/runtime';
import { FirebaseUtil } from './firebase_util';
import type { RouteName, RouteParams, RouteProps } from './routes';

/** The page of each route name; the app root registers it. */
export type RouteTable = { [K in RouteName]: ComponentType<RouteProps<K>> };

/** A route's parameters; routes that take none are opened by name alone. */
type RouteArgs<K extends RouteName> = RouteParams[K] extends undefined ? [] : [RouteParams[K]];

type Resolver = (value: unknown) => void;

/**
 * Page navigation on Ionic's navigation stack. A pushed page resolves its `push` call with the
 * value it is closed with; the browser's back action and Android's back button close the top page.
 */
let nav: HTMLIonNavElement | null = null;
const resolvers: Resolver[] = [];
let ignoreNextPopState = false;
let routes: RouteTable | null = null;
let rootReplaced = false;

/** Layers shown above the current page (the full-screen picture): a back action closes the top one first. */
interface OverlayEntry {
  close: () => void;
  done: boolean;
}
const overlays: OverlayEntry[] = [];

function onPopState(): void {
  if (ignoreNextPopState) {
    ignoreNextPopState = false;
    return;
  }
  const overlay = overlays.pop();
  if (overlay) {
    overlay.done = true;
    overlay.close();
    return;
  }
  if (resolvers.length > 0) void closeTop(undefined);
}

async function closeTop(result: unknown): Promise<void> {
  const resolve = resolvers.pop();
  // The element runs its own transitions in turn; the queue only keeps the order of the calls.
  const popped = await step(() => ({ done: nav?.pop() }));
  await popped.done;
  resolve?.(result);
  // Only the app's first page has a screen name; it is reported again when uncovered.
  if (resolvers.length === 0 && !rootReplaced) FirebaseUtil.setCurrentScreen('/');
}

/** Pushed pages may be lazily loaded: an empty page stands in while a page's code arrives. */
function withFallback(page: ReactElement): ReactElement {
  return <Suspense fallback={<IonPage />}>{page}</Suspense>;
}

/** A lazily loaded page component fetches its code ahead (`lazyPage`). */
function preloadOf(page: ReactElement): (() => Promise<unknown>) | undefined {
  const preload = (page.type as { preload?: unknown }).preload;
  return typeof preload === 'function' ? (preload as () => Promise<unknown>) : undefined;
}

/**
 * The pages a new root replaces stay in the page until the element has drawn the new one; they leave
 * the accessibility tree and take no input at once, so nobody ever meets two shells.
 */
function leaveAccessibilityTree(element: HTMLIonNavElement): void {
  // The navigation element's children are its pages, HTML elements all.
  for (const page of Array.from(element.children) as HTMLElement[]) {
    page.inert = true;
    page.setAttribute('aria-hidden', 'true');
  }
}

let lastStep: Promise<unknown> = Promise.resolve();

/**
 * Navigation steps reach the navigation element in the order they were asked for: a push that
 * waits for its page's code is not overtaken by a later pop or push.
 */
function step<T>(run: () => Promise<T> | T): Promise<T> {
  const next = lastStep.then(run);
  lastStep = next.catch(() => undefined);
  return next;
}

/** Shows `page` on top once its code is there, so it slides in whole. */
function pushWhenLoaded(page: ReactElement): void {
  const preload = preloadOf(page);
  // A failed fetch still pushes: the page's own load then tries again behind the empty page.
  const loaded = preload ? preload().catch(() => undefined) : undefined;
  void step(async () => {
    await loaded;
    void nav?.push(() => withFallback(page));
  });
}

export const NavigatorUtil = {
  /** Called once by the app root with the page of each route name. */
  register(table: RouteTable): void {
    routes = table;
  },

  /** Called once by the app root with its navigation element. */
  attach(element: HTMLIonNavElement): () => void {
    nav = element;
    if (!isNative) window.addEventListener('popstate', onPopState);
    return () => {
      if (!isNative) window.removeEventListener('popstate', onPopState);
      nav = null;
    };
  },

  /** Number of pages above the first page of the navigation. */
  get depth(): number {
    return resolvers.length;
  },

  push<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      resolvers.push(resolve as Resolver);
      if (!isNative) history.pushState({ morvaneDepth: resolvers.length }, '');
      pushWhenLoaded(page);
    });
  },

  /**
   * Registers a layer shown above the current page; the back action closes it before any page.
   * Call the returned function when the layer closes by itself.
   */
  pushOverlay(close: () => void): () => void {
    const entry: OverlayEntry = { close, done: false };
    overlays.push(entry);
    if (!isNative) history.pushState({ morvaneOverlay: true }, '');
    return () => {
      if (entry.done) return;
      entry.done = true;
      overlays.splice(overlays.indexOf(entry), 1);
      if (!isNative) {
        ignoreNextPopState = true;
        history.back();
      }
    };
  },

  /** Android's back button: the top layer, else the top page, else false (nothing left to close). */
  back(): boolean {
    const overlay = overlays.pop();
    if (overlay) {
      overlay.done = true;
      overlay.close();
      return true;
    }
    if (resolvers.length === 0) return false;
    NavigatorUtil.pop();
    return true;
  },

  /** Closes the current page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (resolvers.length === 0) return;
    if (!isNative) {
      ignoreNextPopState = true;
      history.back();
    }
    void closeTop(result);
  },

  /** Makes `page` the only page of the navigation. */
  pushAndRemoveUntil(page: ReactElement): void {
    const removed = resolvers.splice(0);
    for (const resolve of removed) resolve(undefined);
    if (!isNative) history.replaceState({ morvaneDepth: 0 }, '');
    rootReplaced = true;
    void step(() => {
      if (nav) leaveAccessibilityTree(nav);
      void nav?.setRoot(() => withFallback(page));
    });
  },

  /** Opens the page of route `name` above the current one; answers the value it is closed with. */
  open<K extends RouteName>(name: K, ...args: RouteArgs<K>): Promise<unknown> {
    return NavigatorUtil.push(routeElement(name, args));
  },

  /** Makes the page of route `name` the only page of the navigation. */
  openAlone<K extends RouteName>(name: K, ...args: RouteArgs<K>): void {
    NavigatorUtil.pushAndRemoveUntil(routeElement(name, args));
  },

  toHome(initialIndex = 1): void {
    NavigatorUtil.openAlone('home', { initialIndex });
  },
};

function routeElement<K extends RouteName>(name: K, args: RouteArgs<K>): ReactElement {
  if (routes === null) throw new Error(`no page registered for "${name}"`);
  // The table pairs each name with a page of that name's props, which generic code cannot follow.
  const page = routes[name] as ComponentType<object>;
  return createElement(page, args[0] ?? {});
}
