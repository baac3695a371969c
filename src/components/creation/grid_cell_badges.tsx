import { useEffect, useState } from 'react';
import { imageCache } from '../../platform/image_cache';
import { GRID_POSITIONS } from './creation_details_advanced_operate';
import './creation_details.css';

/** Width over height of a picture, once it has loaded; undefined before. */
function usePictureRatio(url: string): number | undefined {
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  useEffect(() => {
    let current = true;
    const image = new Image();
    image.onload = () => {
      if (current && image.naturalHeight > 0) setRatio(image.naturalWidth / image.naturalHeight);
    };
    image.src = imageCache.peek({ url })?.src ?? url;
    return () => {
      current = false;
    };
  }, [url]);
  return ratio;
}

/**
 * The number of each cell (1–4) in a small corner badge over a grid shown whole in its box, so
 * that U1–U4 and V1–V4 map at a glance.
 */
export function GridCellBadges({ url }: { url: string }) {
  const ratio = usePictureRatio(url);
  if (ratio === undefined) return null;
  // The viewer's box is square: the picture fills its width (wide) or its height (tall).
  const size =
    ratio >= 1 ? { width: '100%', height: `${100 / ratio}%` } : { width: `${100 * ratio}%`, height: '100%' };
  return (
    <div className="creation-grid-badges" style={size} aria-hidden="true">
      {GRID_POSITIONS.map((position) => (
        <span key={position} className="creation-grid-badge">
          {position}
        </span>
      ))}
    </div>
  );
}
