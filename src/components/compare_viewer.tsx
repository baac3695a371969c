import { closeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { useImageSource } from './full_screen_image_view';
import { Icon } from './icon';
import { openOverlay } from './overlay_layer';
import './compare_viewer.css';

export interface ComparedPicture {
  url: string;
  /** Its name on screen: "1"–"4" for the grid's cells, "U1"–"U4" for the upscales. */
  label: string;
}

function ComparedSlide({ picture }: { picture: ComparedPicture }) {
  const src = useImageSource(picture.url);
  return (
    <div className="swiper-zoom-container">
      {src !== '' && <img src={src} alt={picture.label} draggable={false} />}
    </div>
  );
}

/** One half: swiped to another of the pictures, pinch-zoomed on its own. */
function CompareHalf({
  pictures,
  first,
  side,
}: {
  pictures: readonly ComparedPicture[];
  first: number;
  side: string;
}) {
  const [shown, setShown] = useState(first);
  return (
    <section className="compare-viewer-half" data-side={side}>
      <Swiper
        modules={[Zoom]}
        zoom={{ maxRatio: 4, minRatio: 1, toggle: false }}
        initialSlide={first}
        onSlideChange={(swiper) => setShown(swiper.activeIndex)}
        className="compare-viewer-swiper"
      >
        {pictures.map((picture) => (
          <SwiperSlide key={picture.url}>
            <ComparedSlide picture={picture} />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="compare-viewer-label" data-testid={`compare-label-${side}`}>
        {pictures[shown]?.label ?? ''}
      </div>
    </section>
  );
}

interface CompareViewerProps {
  pictures: readonly ComparedPicture[];
  title: string;
  closeText: string;
  onClose: () => void;
}

/** Two of a creation's pictures side by side (stacked on a phone held upright). */
export function CompareViewer({ pictures, title, closeText, onClose }: CompareViewerProps) {
  return (
    <div className="compare-viewer" role="dialog" aria-modal="true" aria-label={title}>
      <div className="compare-viewer-halves">
        <CompareHalf pictures={pictures} first={0} side="first" />
        <CompareHalf pictures={pictures} first={Math.min(1, pictures.length - 1)} side="second" />
      </div>
      <button type="button" className="compare-viewer-close" aria-label={closeText} onClick={onClose}>
        <Icon icon={closeOutline} />
      </button>
    </div>
  );
}

/** Shows the comparison above the current page until it is closed; resolves when it has closed. */
export function openCompareViewer(props: Omit<CompareViewerProps, 'onClose'>): Promise<void> {
  return openOverlay('compare-viewer-host', (close) => <CompareViewer {...props} onClose={close} />);
}
