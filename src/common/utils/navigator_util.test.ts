/*
 * Drives the navigator against a fake browser history and a fake Ionic element, with `isNative`
 * false so that pushes, pops and overlays also go through the history. The fake element records
 * the steps it receives; the tests compare these with the answers of the push promises and with
 * `NavigatorUtil.depth`. The navigator keeps its state at module level, so the tests share it, and
 * the setup before each one empties the page stack and attaches a new element. Steps are queued
 * asynchronously, hence the `settle()` before most checks.
 */
import { createElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/runtime', () => ({ isNative: false }));
vi.mock('./firebase_util', () => ({ FirebaseUtil: { setCurrentScreen: vi.fn() } }));

/** The browser's history as the navigation sees it: entries and the popstate listener. */
const browser = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const history = {
    length: 1,
    pushState: vi.fn(() => {
      history.length += 1;
    }),
    replaceState: vi.fn(),
    back: vi.fn(() => {
      history.length -= 1;
      // The browser answers a back step with a popstate event, a task later.
      setTimeout(() => {
        // By now the app has already closed its own page or overlay, so `ignoreNextPopState` must
        // still be set, or `onPopState` would close the next one down.
        for (const listener of listeners) listener();
      }, 0);
    }),
  };
  const window = {
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  /** The user presses the browser's back button. */
  const pressBack = () => {
    // Reaches the listeners without `history.back`, so the ignore flag stays unset and
    // `onPopState` closes something.
    history.length -= 1;
    for (const listener of listeners) listener();
  };
  return { history, window, pressBack };
});
vi.stubGlobal('history', browser.history);
vi.stubGlobal('window', browser.window);

const { NavigatorUtil } = await import('./navigator_util');
const { lazyPage } = await import('./lazy_page');

/** Ionic's navigation element: records each step, and each transition takes a few ticks. */
function fakeNav() {
  const steps: string[] = [];
  const nameOf = (make: () => ReactElement) => {
    // `withFallback` wraps the page in a Suspense element, so the page is its child. A `name` prop
    // wins over the component's function name.
    const page = (make().props as { children: ReactElement }).children;
    return (page.props as { name?: string }).name ?? String((page.type as { name?: string }).name);
  };
  const transition = () => new Promise((resolve) => setTimeout(resolve, 5));
  // The pages shown: a new root is drawn only once the ones it replaces are out of reach.
  const children: {
    inert: boolean;
    hidden: string | null;
    setAttribute: (name: string, value: string) => void;
  }[] = [];
  const shownPage = () => {
    const shown = {
      inert: false,
      hidden: null as string | null,
      setAttribute: (_: string, value: string) => {
        shown.hidden = value;
      },
    };
    children.push(shown);
  };
  const element = {
    children,
    push: vi.fn(async (make: () => ReactElement) => {
      // Noted before the transition, so `steps` holds the order in which calls arrive, not the
      // order in which they finish.
      steps.push(`push ${nameOf(make)}`);
      await transition();
    }),
    pop: vi.fn(async () => {
      steps.push('pop');
      await transition();
    }),
    setRoot: vi.fn(async (make: () => ReactElement) => {
      // A page is out of reach only when it is both inert and aria-hidden. One page missing either
      // gives "root home beside 1 reachable", which fails a comparison with "root home".
      const reachable = children.filter((child) => !child.inert || child.hidden !== 'true').length;
      steps.push(`root ${nameOf(make)}${reachable > 0 ? ` beside ${reachable} reachable` : ''}`);
      children.splice(0);
      shownPage();
      await transition();
    }),
  };
  return { steps, shownPage, element: element as unknown as HTMLIonNavElement };
}

function Plain(_props: { name: string }) {
  return null;
}
function Details(_props: { recordId: number }) {
  return null;
}
function Home(_props: { initialIndex: number }) {
  return null;
}
const page = (name: string) => createElement(Plain, { name });
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

let nav: ReturnType<typeof fakeNav>;
let detach: () => void;

beforeEach(async () => {
  // Detaching first leaves the navigator without an element, so the reset answers open pushes and
  // brings the depth to 0 without a `setRoot` on the old fake. The reset also sets `rootReplaced`
  // for good, so no screen name is reported in these tests.
  detach?.();
  // Whatever an earlier test left open is removed.
  NavigatorUtil.pushAndRemoveUntil(page('reset'));
  await settle();
  nav = fakeNav();
  detach = NavigatorUtil.attach(nav.element);
});

describe('ordering', () => {
  test('a push waiting for its code is not overtaken by a later push or pop', async () => {
    let arrive: (component: typeof Plain) => void = () => {};
    const Slow = lazyPage(() => new Promise<typeof Plain>((resolve) => (arrive = resolve)));
    void NavigatorUtil.push(createElement(Slow, { name: 'slow' }));
    void NavigatorUtil.push(page('second'));
    NavigatorUtil.pop();
    await settle();
    // The first step awaits its page's code and the other two wait behind it in the queue.
    expect(nav.steps).toEqual([]);
    arrive(Plain);
    await settle();
    expect(nav.steps).toEqual(['push slow', 'push second', 'pop']);
  });

  test('a page closed with a value answers its push with it; the back button answers none', async () => {
    const first = NavigatorUtil.push<string>(page('details'));
    await settle();
    NavigatorUtil.pop('remove');
    expect(await first).toBe('remove');

    const second = NavigatorUtil.push<string>(page('details'));
    await settle();
    // The popstate of the earlier `pop` must have used up the ignore flag by now; were it still
    // set, this press would be swallowed and `second` would never settle.
    browser.pressBack();
    expect(await second).toBeUndefined();
    expect(NavigatorUtil.depth).toBe(0);
    // The popstate of a pop asked for by the app closes nothing more.
    expect(nav.steps.filter((step) => step === 'pop')).toHaveLength(2);
  });
});

describe('overlays', () => {
  test('the back action closes the top overlay before any page', async () => {
    const opened = NavigatorUtil.push(page('details'));
    await settle();
    const close = vi.fn();
    NavigatorUtil.pushOverlay(close);
    expect(NavigatorUtil.back()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(NavigatorUtil.depth).toBe(1);
    expect(NavigatorUtil.back()).toBe(true);
    await opened;
    expect(NavigatorUtil.back()).toBe(false);
  });

  test('an overlay that closes by itself takes its history entry back without closing the page', async () => {
    void NavigatorUtil.push(page('details'));
    await settle();
    const close = vi.fn();
    const release = NavigatorUtil.pushOverlay(close);
    // The history fake is shared by all the tests, so back steps from earlier ones are cleared
    // before counting.
    browser.history.back.mockClear();
    release();
    // The entry's `done` flag makes this second call do nothing; another back step would take an
    // entry that the overlay never added.
    release();
    await settle();
    expect(browser.history.back).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    // The overlay is already off the list when the popstate arrives, so only the ignore flag keeps
    // that event from closing the page.
    expect(NavigatorUtil.depth).toBe(1);
    expect(nav.steps).toEqual(['push details']);
  });
});

describe('pushAndRemoveUntil', () => {
  test('answers every pending push with none and leaves one page', async () => {
    // Gives the element a reachable page to replace; without one, "root home" would prove nothing
    // about hiding the old pages.
    nav.shownPage();
    const pending = [NavigatorUtil.push(page('a')), NavigatorUtil.push(page('b'))];
    NavigatorUtil.pushAndRemoveUntil(page('home'));
    expect(await Promise.all(pending)).toEqual([undefined, undefined]);
    expect(NavigatorUtil.depth).toBe(0);
    await settle();
    // The pushes were answered at once, yet their queued steps still reach the element, in order,
    // before the new root.
    expect(nav.steps).toEqual(['push a', 'push b', 'root home']);
  });
});

describe('routes', () => {
  test('open and openAlone draw the page registered for the name with its parameters', async () => {
    const table = {
      home: Home,
      creationDetails: Details,
      creationList: Plain,
      galleryPicDetails: Details,
      about: Plain,
      contactUs: Plain,
      languageSetting: Plain,
      privacyPolicy: Plain,
      termsOfUse: Plain,
    };
    NavigatorUtil.register(table as never);
    void NavigatorUtil.open('creationDetails', { recordId: 7 });
    NavigatorUtil.openAlone('home', { initialIndex: 2 });
    await settle();
    // The recorded argument is a factory; calling it builds the Suspense element, whose child is
    // the page.
    const shown = (call: unknown[] | undefined) =>
      ((call as [() => ReactElement])[0]().props as { children: ReactElement }).children;
    expect(shown(vi.mocked(nav.element.push).mock.calls[0])).toMatchObject({
      type: Details,
      props: { recordId: 7 },
    });
    expect(shown(vi.mocked(nav.element.setRoot).mock.calls[0])).toMatchObject({
      type: Home,
      props: { initialIndex: 2 },
    });
  });
});

describe('lazyPage', () => {
  test('a chunk that failed to load is fetched again by the next use', async () => {
    const load = vi
      .fn<() => Promise<typeof Plain>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Plain);
    const Page = lazyPage(load);
    await expect(Page.preload()).rejects.toThrow(/Failed to fetch/);
    await expect(Page.preload()).resolves.toBe(Plain);
    // A successful load is kept, so this third call reuses it and the count stays at 2.
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a push whose chunk fails still shows the page, which loads again behind it', async () => {
    const load = vi.fn<() => Promise<typeof Plain>>().mockRejectedValueOnce(new Error('offline'));
    const Page = lazyPage(load);
    void NavigatorUtil.push(createElement(Page, { name: 'retry' }));
    await settle();
    expect(nav.steps).toEqual(['push retry']);
    // The fake builds the element but never renders it, so the lazy component's own retry does not
    // start here; the one call comes from `push`.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
