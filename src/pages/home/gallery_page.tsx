import { type RefObject, Suspense, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { listGalleryPic } from '../../api/api_generate';
import { debugLogError } from '../../common/debug_log';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { LazyGalleryMasonry } from '../../components/gallery/gallery_masonry.lazy';
import { TabBody, TabTitleBar } from '../../components/tab_frame';
import type { GalleryPicInfo } from '../../models/entry/gallery_pic_info';
import { imageCache } from '../../platform/image_cache';
import { getCurrentLanguage } from '../../states/language_state';
import { useL10n } from '../../states/use_l10n';
import '../../components/gallery/gallery_pieces.css';

/**
 * The width of the scrolling element while it is shown: a hidden tab measures 0, and the grid keeps
 * its last layout (and its place) meanwhile instead of collapsing. Before the tab is first shown,
 * the screen's width stands for it (the tab spans the screen), so the hidden tab lays out its first
 * screen of tiles ahead and showing it only draws them.
 */
function useShownWidth(scrollRef: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(() => document.documentElement.clientWidth);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const shown = element.clientWidth;
      // The first tiles are drawn in a transition, so the tap that shows the tab is not held up.
      if (shown > 0) startTransition(() => setWidth(shown));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollRef]);
  return width;
}

/** Tiles of a phone's first screen of the grid, fetched before the tab is shown. */
const FIRST_SCREEN_TILES = 10;

/** The Gallery tab: the curated pictures in two columns of tiles at each picture's own ratio. */
export function GalleryPage() {
  const l10n = useL10n();
  const [pics, setPics] = useState<readonly GalleryPicInfo[]>([]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useShownWidth(scrollRef);

  useEffect(() => {
    let open = true;
    listGalleryPic(getCurrentLanguage()).then(
      (list) => {
        if (!open) return;
        // The tab is created before it is shown: its first screen of pictures comes in meanwhile,
        // so showing it draws pictures rather than placeholders.
        imageCache.prefetch(list.slice(0, FIRST_SCREEN_TILES).map((pic) => pic.picUrl));
        // The tiles are laid out in a transition: the list usually arrives while another tab starts.
        startTransition(() => setPics(list));
      },
      (error: unknown) => debugLogError('加载数据报错：', error),
    );
    return () => {
      open = false;
    };
  }, []);

  const openPic = useCallback((pic: GalleryPicInfo) => {
    void NavigatorUtil.open('galleryPicDetails', { recordId: pic.mjGenerateRecordId });
  }, []);

  return (
    <>
      <TabTitleBar title={l10n.appTitle} />
      <TabBody scroll={false}>
        <div className="gallery-scroll" ref={scrollRef} data-testid="gallery-scroll">
          <Suspense fallback={null}>
            {width > 0 && (
              <LazyGalleryMasonry pics={pics} scrollRef={scrollRef} width={width} onTap={openPic} />
            )}
          </Suspense>
        </div>
      </TabBody>
    </>
  );
}
