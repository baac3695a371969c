/*
 * Checks how the creations list pages, using a fake backend whose requests hang until the test
 * releases them, so the state during a load can be inspected as well as the state after it. A step
 * is started, the held answers are released, and the snapshot is then read. The repeated-entry
 * case needs no held requests and feeds fixed pages instead.
 */
import { describe, expect, test, vi } from 'vitest';
import { CreationListPaging } from './creation_list_paging';

const PAGE = 20;

/** A backend of `total` entries numbered from 1; each request waits until released. */
function fakeBackend(total: number) {
  const asked: number[] = [];
  const waiting: Array<() => void> = [];
  let failing = false;
  const loadPage = vi.fn((pageNum: number) => {
    asked.push(pageNum);
    return new Promise<number[]>((resolve, reject) => {
      // The failing flag is read when the answer is released, not when the page is asked for, so
      // fail() also decides the outcome of requests already waiting.
      waiting.push(() => {
        if (failing) return reject(new Error('offline'));
        const from = (pageNum - 1) * PAGE;
        // Clamped at 0 so a page past the end is empty. With 45 entries, page 3 starts from 40 and
        // holds 5 (41 to 45).
        const count = Math.max(0, Math.min(PAGE, total - from));
        resolve(Array.from({ length: count }, (_, index) => from + index + 1));
      });
    });
  });
  return {
    asked,
    loadPage,
    fail(value: boolean) {
      failing = value;
    },
    /** Answers every request in flight. */
    async release() {
      // splice(0) empties the queue while taking it, so no request is answered twice by a later
      // release.
      for (const answer of waiting.splice(0)) answer();
      // Settling a promise only queues the code awaiting it. The zero timer runs after those
      // microtasks, so the snapshot is final when release returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

async function loaded(
  paging: CreationListPaging<number>,
  backend: ReturnType<typeof fakeBackend>,
  step: () => void,
) {
  // The step must reach loadPage synchronously; otherwise release would find nothing waiting and
  // the request would stay in flight.
  step();
  await backend.release();
  return paging.getSnapshot();
}

describe('CreationListPaging', () => {
  // With exactly 20 entries the first page is full, so the end shows only after a second, empty
  // page: counts stay at 20 while noMore turns true.
  test.each([
    { total: 45, counts: [20, 40, 45], noMore: [false, false, true] },
    { total: 20, counts: [20, 20], noMore: [false, true] },
    { total: 0, counts: [0], noMore: [true] },
  ])('$total entries load as $counts', async ({ total, counts, noMore }) => {
    const backend = fakeBackend(total);
    const paging = new CreationListPaging(backend.loadPage, PAGE);
    const seen = [await loaded(paging, backend, () => void paging.refreshList())];
    while (seen.length < counts.length)
      seen.push(await loaded(paging, backend, () => void paging.loadNextPageList()));
    expect(seen.map((snapshot) => snapshot.items.length)).toEqual(counts);
    expect(seen.map((snapshot) => snapshot.noMore)).toEqual(noMore);
    expect(backend.asked).toEqual(counts.map((_, index) => index + 1));
    // Once ended, asking for more sends nothing.
    await loaded(paging, backend, () => void paging.loadNextPageList());
    expect(backend.asked).toHaveLength(counts.length);
  });

  test('requests never overlap: a refresh during a page load is dropped', async () => {
    const backend = fakeBackend(45);
    const paging = new CreationListPaging(backend.loadPage, PAGE);
    await loaded(paging, backend, () => void paging.refreshList());
    void paging.loadNextPageList();
    // Both fields change before the request is awaited, so they are visible while it hangs.
    expect(paging.getSnapshot()).toMatchObject({ loading: true, pageNum: 2 });
    void paging.refreshList();
    void paging.loadNextPageList();
    await backend.release();
    expect(backend.asked).toEqual([1, 2]);
    expect(paging.getSnapshot()).toMatchObject({ loading: false, pageNum: 2 });
    expect(paging.getSnapshot().items).toHaveLength(40);
  });

  test('a refresh replaces the entries and starts again from page 1', async () => {
    const backend = fakeBackend(45);
    const paging = new CreationListPaging(backend.loadPage, PAGE);
    await loaded(paging, backend, () => void paging.refreshList());
    await loaded(paging, backend, () => void paging.loadNextPageList());
    await loaded(paging, backend, () => void paging.loadNextPageList());
    const snapshot = await loaded(paging, backend, () => void paging.refreshList());
    expect(snapshot).toMatchObject({ pageNum: 1, noMore: false });
    expect(snapshot.items).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
  });

  test('a failed page counts as empty and ends the list until a refresh', async () => {
    const backend = fakeBackend(45);
    const paging = new CreationListPaging(backend.loadPage, PAGE);
    await loaded(paging, backend, () => void paging.refreshList());
    backend.fail(true);
    let snapshot = await loaded(paging, backend, () => void paging.loadNextPageList());
    expect(snapshot).toMatchObject({ loading: false, noMore: true });
    expect(snapshot.items).toHaveLength(20);
    snapshot = await loaded(paging, backend, () => void paging.refreshList());
    // A failed refresh still replaces the list with its empty page, so the 20 entries shown before
    // are gone.
    expect(snapshot).toMatchObject({ noMore: true, items: [] });
    backend.fail(false);
    snapshot = await loaded(paging, backend, () => void paging.refreshList());
    expect(snapshot).toMatchObject({ noMore: false });
    expect(snapshot.items).toHaveLength(20);
  });

  test('an entry repeated by the next page (the list moved meanwhile) is shown once', async () => {
    const pages = [
      [1, 2, 3],
      [3, 4],
    ];
    // The page size is 3, so the second page's 2 records end the list. That is judged before the
    // repeated 3 is dropped.
    const paging = new CreationListPaging((pageNum) => Promise.resolve(pages[pageNum - 1] ?? []), 3);
    await paging.refreshList();
    await paging.loadNextPageList();
    expect(paging.getSnapshot()).toMatchObject({ items: [1, 2, 3, 4], noMore: true });
  });

  test('the first next-page request replaces, so the list starts at page 1', async () => {
    const backend = fakeBackend(45);
    const paging = new CreationListPaging(backend.loadPage, PAGE);
    // No page has been asked for yet (pageNum 0), so this call moves to page 1.
    const snapshot = await loaded(paging, backend, () => void paging.loadNextPageList());
    expect(backend.asked).toEqual([1]);
    expect(snapshot.items).toHaveLength(20);
  });
});
