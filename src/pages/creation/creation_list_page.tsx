/*
 * Shows the user's creations as a scrolling grid that loads further pages on demand. A
 * `CreationListPaging` object holds the items and the loading state; the page draws its snapshots
 * and asks it for a refresh or for the next page. The next page is requested by scrolling to the
 * end or by the button at the bottom. Opening a creation waits for the details page to close, and
 * a result from it reloads the list from the top.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { type UIEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PAGE_SIZE, pageMjGenerate } from '../../api/api_generate';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { CreationListCell } from '../../components/creation/creation_list_cell';
import {
  CreationListPaging,
  type CreationListSnapshot,
} from '../../components/creation/creation_list_paging';
import { PageHeader } from '../../components/page_header';
import { WaveSpinner } from '../../components/wave_spinner';
import type { PageMjGenerateInfo } from '../../models/entry/page_mj_generate_info';
import { useL10n } from '../../states/use_l10n';
import '../../components/creation/creation_list.css';

async function loadCreations(pageNum: number): Promise<readonly PageMjGenerateInfo[]> {
  return (await pageMjGenerate(pageNum)).records;
}

/** The scroll position has reached the end of what can be scrolled (a pixel of rounding allowed). */
function atScrollEnd(element: HTMLElement): boolean {
  // The greatest possible `scrollTop`. With a content height of 1200 and a visible height of 800
  // it is 400, so the end counts as reached from 399 on. Content that fits without scrolling gives
  // 0 and never counts as the end.
  const extent = element.scrollHeight - element.clientHeight;
  return extent > 0 && element.scrollTop >= extent - 1;
}

/**
 * Loading takes precedence over the end of the list, so the button is absent while a page is being
 * fetched. The button also covers a list too short to scroll, where `atScrollEnd` stays false.
 */
function CreationListBottom({
  list,
  onLoadMore,
}: {
  list: CreationListSnapshot<PageMjGenerateInfo>;
  onLoadMore: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className="creation-list-bottom">
      {list.loading ? (
        <WaveSpinner size={30} />
      ) : list.noMore ? (
        <span className="creation-list-no-more">{l10n.noMore}</span>
      ) : (
        <button type="button" className="creation-list-more" onClick={onLoadMore}>
          {l10n.clickLoadMore}
        </button>
      )}
    </div>
  );
}

/** The user's creations, newest first as the backend sends them, 20 at a time. */
export function CreationListPage() {
  const l10n = useL10n();
  // The initializer function runs once per mounted page, so redraws keep the same paging object
  // and its loaded items.
  const [paging] = useState(() => new CreationListPaging(loadCreations, PAGE_SIZE, (item) => item.id));
  const list = useSyncExternalStore(paging.subscribe, paging.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Page 1 is shown from the top; a shorter list would otherwise land at its end and load page 2 at once.
  const refreshList = () => {
    scrollRef.current?.scrollTo({ top: 0 });
    void paging.refreshList();
  };

  // `paging` keeps its identity, so redraws do not trigger this load again.
  useEffect(() => {
    void paging.refreshList();
  }, [paging]);

  // Listens on the inner element, which does the scrolling here because `IonContent` has its own
  // turned off.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (atScrollEnd(event.currentTarget)) void paging.loadNextPageList();
  };

  const openDetails = async (recordId: number) => {
    const result = await NavigatorUtil.open('creationDetails', { recordId });
    // The details page answers "remove" after a deletion; closing it without a result changes nothing.
    if (result !== undefined) refreshList();
  };

  return (
    <IonPage>
      <PageHeader
        title={l10n.creationListPageTitle}
        back
        end={
          <IonButton aria-label={l10n.refresh} onClick={refreshList}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="creation-list-scroll" ref={scrollRef} onScroll={onScroll}>
          <div className="creation-list-grid">
            {list.items.map((item) => (
              <CreationListCell
                key={item.id}
                item={item}
                failedText={l10n.creationFailedMark}
                onTap={() => void openDetails(item.id)}
              />
            ))}
          </div>
          <CreationListBottom list={list} onLoadMore={() => void paging.loadNextPageList()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
