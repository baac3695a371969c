import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorUtil } from '../common/utils/navigator_util';

/**
 * Draws a layer above the current page until it closes itself; resolves when it has closed. The
 * back action closes the layer, not the page below it.
 */
export function openOverlay(className: string, render: (close: () => void) => ReactNode): Promise<void> {
  const host = document.createElement('div');
  host.className = className;
  (document.querySelector('ion-app') ?? document.body).append(host);
  const root = createRoot(host);
  return new Promise((resolve) => {
    let released = false;
    const close = () => {
      if (released) return;
      released = true;
      release();
      root.unmount();
      host.remove();
      resolve();
    };
    const release = NavigatorUtil.pushOverlay(close);
    root.render(render(close));
  });
}
