import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { usePressGestures } from '../common/utils/press_gestures';
import { imageCache } from '../platform/image_cache';
import { openOverlay } from './overlay_layer';
import { ERROR_IMAGE } from './pic_cached_network_image';
import './full_screen_image_view.css';

export interface Size {
  width: number;
  height: number;
}

/**
 * Zoom limits relative to the starting scale, at which the whole picture fits the screen: the
 * largest is twice the scale at which the picture covers the screen.
 */
export function zoomLimits(screen: Size, picture: Size): { minRatio: number; maxRatio: number } {
  if (screen.width <= 0 || screen.height <= 0 || picture.width <= 0 || picture.height <= 0) {
    return { minRatio: 1, maxRatio: 2 };
  }
  const fit = Math.min(screen.width / picture.width, screen.height / picture.height);
  const cover = Math.max(screen.width / picture.width, screen.height / picture.height);
  return { minRatio: 1, maxRatio: (2 * cover) / fit };
}

/** The address an <img> shows a picture from, once the cache has it ("" before, the error picture on failure). */
export function useImageSource(url: string): string {
  const [src, setSrc] = useState(() => imageCache.peek({ url })?.src ?? '');
  useEffect(() => {
    let current = true;
    imageCache.get({ url }).then(
      (image) => current && setSrc(image.src),
      () => current && setSrc(ERROR_IMAGE),
    );
    return () => {
      current = false;
    };
  }, [url]);
  return src;
}

/** What a full-screen picture offers besides zoom: its cells (a grid) and a bar of actions. */
export interface FullScreenExtras {
  /** A grid's four cells: a tap on one opens it (`onCell`) instead of closing the view. */
  cells?: readonly string[];
  onCell?: (cellUrl: string) => void;
  /** Names of the cells, 1–4, for assistive technology. */
  cellName?: (position: number) => string;
  /** Drawn over the picture's lower edge; taps on it do not close the view. */
  toolbar?: ReactNode;
}

interface FullScreenImageViewProps extends FullScreenExtras {
  url: string;
  onClose: () => void;
  onLongPress: () => void;
}

/** One picture over the whole screen, pinch to zoom and pan; a tap closes it. */
export function FullScreenImageView({
  url,
  onClose,
  onLongPress,
  cells,
  onCell,
  cellName,
  toolbar,
}: FullScreenImageViewProps) {
  const src = useImageSource(url);
  const [maxRatio, setMaxRatio] = useState(2);
  const layer = useRef<HTMLDivElement>(null);
  const gestures = usePressGestures({ onTap: onClose, onLongPress });

  const measure = (picture: HTMLImageElement) => {
    const box = layer.current?.getBoundingClientRect();
    if (!box) return;
    const limits = zoomLimits(box, { width: picture.naturalWidth, height: picture.naturalHeight });
    setMaxRatio(limits.maxRatio);
  };

  return (
    <div ref={layer} className="full-screen-image" role="dialog" aria-modal="true" {...gestures}>
      {src !== '' && (
        <Swiper
          modules={[Zoom]}
          zoom={{ maxRatio, minRatio: 1, toggle: false }}
          className="full-screen-image-swiper"
        >
          <SwiperSlide>
            <div className="swiper-zoom-container" data-swiper-zoom={maxRatio}>
              <div className="full-screen-image-picture">
                <img src={src} alt="" draggable={false} onLoad={(event) => measure(event.currentTarget)} />
                {cells?.length === 4 && onCell && (
                  <div className="full-screen-image-cells">
                    {cells.map((cell, index) => (
                      <button
                        key={cell}
                        type="button"
                        aria-label={cellName?.(index + 1) ?? String(index + 1)}
                        onClick={(event) => {
                          event.stopPropagation();
                          onCell(cell);
                        }}
                      />
                    ))}
                  </div>
                )}
              </div>
            </div>
          </SwiperSlide>
        </Swiper>
      )}
      {toolbar && (
        <div className="full-screen-image-toolbar" onClick={(event) => event.stopPropagation()}>
          {toolbar}
        </div>
      )}
    </div>
  );
}

/** Shows the layer above the current page until it is tapped; resolves when it has closed. */
export function openFullScreenImage(
  url: string,
  onLongPress: () => void,
  extras: FullScreenExtras = {},
): Promise<void> {
  return openOverlay('full-screen-image-host', (close) => (
    <FullScreenImageView url={url} onClose={close} onLongPress={onLongPress} {...extras} />
  ));
}
