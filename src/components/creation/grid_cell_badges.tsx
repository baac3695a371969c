import { useEffect, useState } from 'react';
import { imageCache, readyImage } from '../../platform/image_cache';
import { GRID_POSITIONS } from './creation_details_advanced_operate';
import './creation_details.css';

/**
 * Width over height of the picture at `src` when the browser has it at hand already (its size is
 * then known as soon as the address is set); undefined otherwise.
 */
function ratioAtHand(src: string | undefined): number | undefined {
  if (src === undefined || typeof Image !== 'function') return undefined;
  const image = new Image();
  image.src = src;
  return image.complete && image.naturalHeight > 0 ? image.naturalWidth / image.naturalHeight : undefined;
}

/** Width over height of the picture at `url` when it has loaded already (a finished grid's slide waits for that). */
function loadedRatio(url: string): number | undefined {
  const image = readyImage.peek(url);
  return image !== undefined && image.naturalHeight > 0
    ? image.naturalWidth / image.naturalHeight
    : undefined;
}

/**
 * Width over height of a picture, once it has loaded; undefined before. It comes with the image
 * cache's answer that shows the picture itself, so that the picture and its badges are drawn in
 * one commit and one frame, not in two.
 */
function usePictureRatio(url: string): number | undefined {
  const [ratio, setRatio] = useState(() => loadedRatio(url) ?? ratioAtHand(imageCache.peek({ url })?.src));
  useEffect(() => {
    if (loadedRatio(url) !== undefined) return undefined;
    let current = true;
    const show = (value: number) => current && setRatio(value);
    const load = (src: string) => {
      const known = ratioAtHand(src);
      if (known !== undefined) return show(known);
      const image = new Image();
      image.onload = () => image.naturalHeight > 0 && show(image.naturalWidth / image.naturalHeight);
      image.src = src;
    };
    imageCache.get({ url }).then(
      (stored) => load(stored.src),
      () => current && load(url),
    );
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
