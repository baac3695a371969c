import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import { NavigatorUtil } from '../common/utils/navigator_util';
import 'swiper/css';
import 'swiper/css/zoom';
import { usePressGestures } from '../common/utils/press_gestures';
import { imageCache } from '../platform/image_cache';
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

interface FullScreenImageViewProps {
  url: string;
  onClose: () => void;
  onLongPress: () => void;
}

/** One picture over the whole screen, pinch to zoom and pan; a tap closes it. */
export function FullScreenImageView({ url, onClose, onLongPress }: FullScreenImageViewProps) {
  const [src, setSrc] = useState(() => imageCache.peek({ url })?.src ?? '');
  const [maxRatio, setMaxRatio] = useState(2);
  const layer = useRef<HTMLDivElement>(null);
  const gestures = usePressGestures({ onTap: onClose, onLongPress });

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
              <img src={src} alt="" draggable={false} onLoad={(event) => measure(event.currentTarget)} />
            </div>
          </SwiperSlide>
        </Swiper>
      )}
    </div>
  );
}

/** Shows the layer above the current page until it is tapped; resolves when it has closed. */
export function openFullScreenImage(url: string, onLongPress: () => void): Promise<void> {
  const host = document.createElement('div');
  host.className = 'full-screen-image-host';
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
    // The back action closes the picture, not the page below it.
    const release = NavigatorUtil.pushOverlay(close);
    root.render(<FullScreenImageView url={url} onClose={close} onLongPress={onLongPress} />);
  });
}
