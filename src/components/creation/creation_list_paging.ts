import { debugLogError } from '../../common/debug_log';

/** What the list of creations shows; a new object after every change. */
export interface CreationListSnapshot<T> {
  /** A page request is in flight. */
  loading: boolean;
  /** The last page asked for; the first page is 1, 0 before any. */
  pageNum: number;
  /** The last answer had fewer entries than a full page. */
  noMore: boolean;
  items: readonly T[];
}

/**
 * The paging of the list of creations: pages of `pageSize` entries, never two requests at once (a
 * refresh asked for while a page loads is dropped, not queued), and a failed page counts as an
 * empty one, so the list ends until the next refresh.
 */
export class CreationListPaging<T> {
  private snapshot: CreationListSnapshot<T> = { loading: false, pageNum: 0, noMore: false, items: [] };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly loadPage: (pageNum: number) => Promise<readonly T[]>,
    private readonly pageSize: number,
    /** Identity of an entry: a page that repeats one already shown (the list moved meanwhile) skips it. */
    private readonly keyOf: (item: T) => unknown = (item) => item,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): CreationListSnapshot<T> => this.snapshot;

  /** Starts again from page 1, replacing what is shown. */
  refreshList(): Promise<void> {
    if (this.snapshot.loading) return Promise.resolve();
    this.update({ pageNum: 1, noMore: false });
    return this.loadList(true);
  }

  /** Appends the next page, unless the list has ended. */
  loadNextPageList(): Promise<void> {
    if (this.snapshot.loading || this.snapshot.noMore) return Promise.resolve();
    const replace = this.snapshot.pageNum === 0;
    this.update({ pageNum: this.snapshot.pageNum + 1 });
    return this.loadList(replace);
  }

  private async loadList(replace: boolean): Promise<void> {
    this.update({ loading: true });
    let records: readonly T[] = [];
    try {
      records = await this.loadPage(this.snapshot.pageNum);
    } catch (error) {
      debugLogError('获取消息列表失败：', error);
    }
    const kept = replace ? [] : this.snapshot.items;
    const seen = new Set(kept.map(this.keyOf));
    const added = records.filter((item) => {
      const key = this.keyOf(item);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    this.update({
      items: [...kept, ...added],
      noMore: records.length < this.pageSize,
      loading: false,
    });
  }

  private update(change: Partial<CreationListSnapshot<T>>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
