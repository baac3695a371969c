// Injected before any page script (Playwright addInitScript): records paint, layout-shift, long-task
// and element-timing entries, and the moment the shell is first shown, for scripts/bench.mjs.
(() => {
  const probe = {
    shownAt: 0,
    fcp: 0,
    lcp: [],
    shifts: [],
    longTasks: [],
    elements: [],
    taps: [],
  };
  Object.defineProperty(window, '__benchProbe', { value: probe });

  const observe = (type, handle) => {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) handle(entry);
      }).observe({ type, buffered: true });
    } catch {
      // an entry type this browser lacks
    }
  };
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
  });
  observe('largest-contentful-paint', (entry) => probe.lcp.push({ time: entry.startTime, size: entry.size }));
  observe('layout-shift', (entry) => {
    if (!entry.hadRecentInput) probe.shifts.push({ time: entry.startTime, value: entry.value });
  });
  observe('longtask', (entry) => probe.longTasks.push({ start: entry.startTime, duration: entry.duration }));
  observe('element', (entry) => {
    const rect = entry.intersectionRect;
    probe.elements.push({
      time: entry.renderTime || entry.loadTime,
      area: rect ? rect.width * rect.height : 0,
      inGallery: Boolean(entry.element?.closest?.('[data-tab="gallery"]')),
    });
  });
  addEventListener('pointerdown', () => probe.taps.push(performance.now()), { capture: true });

  // Pictures get an element-timing name as they enter the page, so their paint times are reported.
  const tag = (root) => {
    if (root.nodeType !== 1) return;
    if (root.tagName === 'IMG' && !root.hasAttribute('elementtiming'))
      root.setAttribute('elementtiming', 'img');
    for (const img of root.querySelectorAll?.('img:not([elementtiming])') ?? [])
      img.setAttribute('elementtiming', 'img');
  };

  // "Shown": a selected tab of the tab bar is laid out on screen; the time is taken after the next frame.
  const shown = () => {
    for (const tab of document.querySelectorAll(
      '[role="tab"][aria-selected="true"], ion-tab-button.tab-selected',
    )) {
      const box = tab.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom <= innerHeight + 1) return true;
    }
    return false;
  };
  let waiting = false;
  const check = () => {
    if (probe.shownAt !== 0 || waiting || !shown()) return;
    waiting = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        probe.shownAt = performance.now();
      }, 0),
    );
  };
  const watcher = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) tag(node);
    check();
  });
  watcher.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'class'],
  });
})();
