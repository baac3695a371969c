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

  // "Shown": a selected tab of the tab bar is laid out on screen, taken when the frame that lays it
  // out is over. An intersection observer reads the boxes from the frames the page draws anyway:
  // measuring them from the mutation observer forced a layout in the middle of the page's own work.
  const TABS = '[role="tab"], ion-tab-button';
  const selected = (tab) =>
    tab.getAttribute('aria-selected') === 'true' || tab.classList.contains('tab-selected');
  const tabs = new IntersectionObserver((entries) => {
    for (const { target, boundingClientRect: box } of entries) {
      if (probe.shownAt !== 0 || !selected(target)) continue;
      if (box.width > 0 && box.height > 0 && box.bottom <= innerHeight + 1) {
        probe.shownAt = performance.now();
        tabs.disconnect();
      }
    }
  });
  // Observing a tab again has it reported with the next frame, whatever its box did before.
  const watchTab = (tab) => {
    tabs.unobserve(tab);
    tabs.observe(tab);
  };
  const watchTabsIn = (root) => {
    if (probe.shownAt !== 0 || root.nodeType !== 1) return;
    if (root.matches(TABS)) watchTab(root);
    for (const tab of root.querySelectorAll(TABS)) watchTab(tab);
  };

  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        tag(node);
        watchTabsIn(node);
      }
      // A tab that becomes the selected one, or an Ionic tab button once it is drawn.
      if (record.type === 'attributes' && probe.shownAt === 0 && record.target.matches?.(TABS))
        watchTab(record.target);
    }
  });
  watcher.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'class'],
  });
})();
