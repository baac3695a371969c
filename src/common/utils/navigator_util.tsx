import { IonPage } from '@ionic/react';
import { type ReactElement, Suspense } from 'react';
import { isNative } from '../../platform/runtime';
import { FirebaseUtil } from './firebase_util';

type Resolver = (value: unknown) => void;

/**
 * Page navigation on Ionic's navigation stack. A pushed page resolves its `push` call with the
 * value it is closed with; the browser's back action and Android's back button close the top page.
 */
let nav: HTMLIonNavElement | null = null;
const resolvers: Resolver[] = [];
let ignoreNextPopState = false;
let homeFactory: ((initialIndex: number) => ReactElement) | null = null;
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
  await nav?.pop();
  resolve?.(result);
  // Only the app's first page has a screen name; it is reported again when uncovered.
  if (resolvers.length === 0 && !rootReplaced) FirebaseUtil.setCurrentScreen('/');
}

/** Pushed pages may be lazily loaded: an empty page stands in while a page's code arrives. */
function withFallback(page: ReactElement): ReactElement {
  return <Suspense fallback={<IonPage />}>{page}</Suspense>;
}

export const NavigatorUtil = {
  /** Called once by the app root with its navigation element and the home page's factory. */
  attach(element: HTMLIonNavElement, makeHome: (initialIndex: number) => ReactElement): () => void {
    nav = element;
    homeFactory = makeHome;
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
      void nav?.push(() => withFallback(page));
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
    void nav?.setRoot(() => withFallback(page));
  },

  toHome(initialIndex = 1): void {
    if (homeFactory) NavigatorUtil.pushAndRemoveUntil(homeFactory(initialIndex));
  },
};
