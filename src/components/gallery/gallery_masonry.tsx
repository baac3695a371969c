import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type RefObject, useEffect, useMemo, useRef } from 'react';
import type { GalleryPicInfo } from '../../models/entry/gallery_pic_info';
import { PicCachedNetworkImage, ratioValue } from '../pic_cached_network_image';
import { KindBadge } from './kind_badge';
import { oneLine } from './source_badge';
import { useTilesInSteps } from './tiles_in_steps';
import './gallery_pieces.css';

/** Space between tiles, across and along the columns, and around the grid. */
export const GALLERY_GAP = 10;
const LANES = 2;
/** Tiles created per frame while the grid's first screen comes in. */
const TILES_PER_FRAME = 4;

/** Width of one column inside a grid `width` wide. */
export function laneWidthOf(width: number): number {
  return Math.max(0, (width - GALLERY_GAP * (LANES + 1)) / LANES);
}

/**
 * The scrolling element's size, leaving out the zero size it has while its tab is hidden: the grid
 * keeps the tiles of its last (or first, estimated) screen meanwhile, so showing the tab draws them
 * without laying the grid out again.
 */
function observeShownRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 && rect.height > 0) report(rect);
  });
}

/** One tile; memoised, so scrolling and measuring redraw only the tiles that come and go. */
const GalleryTile = memo(function GalleryTile({
  pic,
  onTap,
}: {
  pic: GalleryPicInfo;
  onTap: (pic: GalleryPicInfo) => void;
}) {
  return (
    <button type="button" className="gallery-tile" onClick={() => onTap(pic)}>
      <PicCachedNetworkImage url={pic.picUrl} ratio={pic.size} fit="cover" />
      <KindBadge source={pic.picSource} className="gallery-tile-kind" />
      <span className="gallery-tile-caption">{oneLine(pic.picDesc)}</span>
    </button>
  );
});

interface GalleryMasonryProps {
  pics: readonly GalleryPicInfo[];
  /** The scrolling element that holds the grid. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Width of the grid; tiles are sized from it before their pictures arrive. */
  width: number;
  onTap: (pic: GalleryPicInfo) => void;
}

/**
 * Two columns that stack their tiles independently, each tile at its picture's ratio. Only the
 * tiles near the viewport exist; each new tile goes to the column that ends highest. A tile's box
 * is sized from its ratio alone (the picture covers it), so nothing is measured and an arriving
 * picture never moves the tiles below it.
 */
export function GalleryMasonry({ pics, scrollRef, width, onTap }: GalleryMasonryProps) {
  const laneWidth = laneWidthOf(width);
  // The ratio of each picture once per list; a malformed one is logged once, not per layout pass.
  const ratios = useMemo(() => pics.map((pic) => ratioValue(pic.size)), [pics]);

  const virtualizer = useVirtualizer({
    count: pics.length,
    getScrollElement: () => scrollRef.current,
    observeElementRect: observeShownRect,
    // Until the tab is first shown, the screen's height stands for the scrolling element's.
    initialRect: { width, height: window.innerHeight },
    estimateSize: (index) => laneWidth / (ratios[index] ?? 1),
    lanes: LANES,
    gap: GALLERY_GAP,
    paddingStart: GALLERY_GAP,
    paddingEnd: GALLERY_GAP,
    overscan: 4,
  });

  // A new width changes every tile's height: lay the columns out afresh.
  const measuredWidth = useRef(laneWidth);
  useEffect(() => {
    if (measuredWidth.current === laneWidth) return;
    measuredWidth.current = laneWidth;
    virtualizer.measure();
  });

  const items = virtualizer.getVirtualItems();
  const drawn = useTilesInSteps(items.length, TILES_PER_FRAME);

  return (
    <div className="gallery-masonry" style={{ height: virtualizer.getTotalSize() }}>
      {items.slice(0, drawn).map((item) => {
        const pic = pics[item.index];
        if (!pic) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            data-testid="gallery-tile"
            className="gallery-masonry-cell"
            style={{
              width: laneWidth,
              height: item.size,
              transform: `translate(${GALLERY_GAP + item.lane * (laneWidth + GALLERY_GAP)}px, ${item.start}px)`,
            }}
          >
            <GalleryTile pic={pic} onTap={onTap} />
          </div>
        );
      })}
    </div>
  );
}
