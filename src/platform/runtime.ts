import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a desktop or mobile browser. Decided once. */
export const isNative: boolean = Capacitor.isNativePlatform();

interface RuntimeGlobals {
  window?: { navigator?: { userAgent?: string } };
  process?: { versions?: { node?: string } };
}

// globalThis is typed for the browser only; this reads the few members that tell the runtimes apart.
const runtime = globalThis as unknown as RuntimeGlobals;

/** True where the app runs in a page (a browser, the Android web view); false under Node (tests, tools). */
export function isBrowser(): boolean {
  return runtime.window !== undefined;
}

/** "<name>/<version>" of the runtime that runs the app. */
export function runtimeNameVersion(): string {
  const browserAgent = runtime.window?.navigator?.userAgent;
  if (browserAgent !== undefined) {
    const match = /(Chrome|Firefox|Version)\/([\d.]+)/.exec(browserAgent);
    if (match === null) return 'WebView/unknown';
    return `${match[1] === 'Version' ? 'Safari' : match[1]}/${match[2]}`;
  }
  const node = runtime.process?.versions?.node;
  return node === undefined ? 'unknown/unknown' : `Node/${node}`;
}
