import { type CSSProperties, useLayoutEffect, useState } from 'react';
import { debugLog } from '../common/debug_log';
import { imageCache } from '../platform/image_cache';
import { BlueGradientBg } from './creation/blue_gradient_bg';
import { inlineStyle } from './inline_style';
import { useLoopAnimation } from './loop_animation';
import './pic_cached_network_image.css';

/** The picture shown where a network picture cannot be loaded. */
export const ERROR_IMAGE = 'assets/images/image-error.png';

/**
 * How the picture fits its box: `contain` whole inside it, `cover` covering it (both fill the
 * box the caller sizes), `width` as wide as the box with its own height, `height` as high as `height`.
 */
export type PicFit = 'cover' | 'contain' | 'width' | 'height';

export interface PicCachedNetworkImageProps {
  url: string;
  /** Expected aspect ratio "w:h" for the placeholder, e.g. "1:1" or a creation's size; "" is square. */
  ratio?: string;
  className?: string;
  style?: CSSProperties;
  fit?: PicFit;
  /** Fixed height in points; without it the height follows the width and the picture. */
  height?: number;
  alt?: string;
  onClick?: () => void;
}

/**
 * Width divided by height of a "w:h" text: "" and "1:1" are 1; a text that does not read as two
 * numbers is logged and counts as 1, as does a ratio that is not a finite positive number.
 */
export function ratioValue(ratio: string): number {
  if (ratio === '' || ratio === '1:1') return 1;
  try {
    const parts = ratio.split(':');
    if (parts.length < 2) throw new Error('expected "width:height"');
    const [width, height] = parts.map((part) => {
      const value = part.trim() === '' ? Number.NaN : Number(part);
      if (Number.isNaN(value)) throw new Error(`not a number: "${part}"`);
      return value;
    });
    const value = (width ?? 1) / (height ?? 1);
    return Number.isFinite(value) && value > 0 ? value : 1;
  } catch (error) {
    debugLog(`${ratio} ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

interface RippleSpinnerProps {
  size?: number;
  ringWidth?: number;
  color?: string;
  /** Milliseconds for one cycle. */
  cycleMs?: number;
}

const SPINNER_DEFAULTS = { size: 50, ringWidth: 6, color: '#ffffff', cycleMs: 1800 };

/** A ring growing from the centre while it fades out. */
const RIPPLE_RING: readonly Keyframe[] = [
  { transform: 'scale(0)', opacity: 1 },
  { transform: 'scale(1)', opacity: 0 },
];

/**
 * Two rings spreading out from the centre one after the other. The default look is the class's;
 * other values go inline (placeholders are drawn by the dozen, and unstyled elements share style work).
 */
export function RippleSpinner({
  size = SPINNER_DEFAULTS.size,
  ringWidth = SPINNER_DEFAULTS.ringWidth,
  color = SPINNER_DEFAULTS.color,
  cycleMs = SPINNER_DEFAULTS.cycleMs,
}: RippleSpinnerProps) {
  const box = size === SPINNER_DEFAULTS.size ? undefined : { width: size, height: size };
  const ring = inlineStyle({
    ...(ringWidth === SPINNER_DEFAULTS.ringWidth ? undefined : { borderWidth: ringWidth }),
    ...(color === SPINNER_DEFAULTS.color ? undefined : { borderColor: color }),
  });
  // The second ring is half a cycle ahead of the first.
  const first = useLoopAnimation(RIPPLE_RING, { durationMs: cycleMs });
  const second = useLoopAnimation(RIPPLE_RING, { durationMs: cycleMs, delayMs: -cycleMs / 2 });
  return (
    <div className="ripple-spinner" role="progressbar" aria-busy="true" style={box}>
      <span ref={first} style={ring} />
      <span ref={second} style={ring} />
    </div>
  );
}

type Load = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'error' };

function initialLoad(url: string): Load {
  const known = imageCache.peek({ url });
  return known ? { kind: 'ready', src: known.src } : { kind: 'loading' };
}

const FIT_CLASS: Record<PicFit, string> = {
  cover: 'pic-cached-fill pic-cached-cover',
  contain: 'pic-cached-fill',
  width: 'pic-cached-width',
  height: 'pic-cached-height',
};

/**
 * A network picture through the shared image cache: a gradient placeholder of the expected shape
 * with a ripple spinner while it loads, the error picture when it cannot be loaded.
 */
export function PicCachedNetworkImage({
  url,
  ratio = '',
  className,
  style,
  fit = 'contain',
  height,
  alt = '',
  onClick,
}: PicCachedNetworkImageProps) {
  const [shown, setShown] = useState<{ url: string; load: Load }>(() => ({ url, load: initialLoad(url) }));
  // A new address starts over, without flashing the previous picture.
  const load = shown.url === url ? shown.load : initialLoad(url);

  // A layout effect: the download starts as the tile is put in the page, not a paint later.
  useLayoutEffect(() => {
    const known = imageCache.peek({ url });
    if (known) {
      setShown((now) =>
        now.url === url && now.load.kind === 'ready' && now.load.src === known.src
          ? now
          : { url, load: { kind: 'ready', src: known.src } },
      );
      return;
    }
    if (url === '') {
      setShown({ url, load: { kind: 'error' } });
      return;
    }
    let current = true;
    setShown((now) =>
      now.url === url && now.load.kind === 'loading' ? now : { url, load: { kind: 'loading' } },
    );
    imageCache.get({ url }).then(
      (image) => current && setShown({ url, load: { kind: 'ready', src: image.src } }),
      () => current && setShown({ url, load: { kind: 'error' } }),
    );
    return () => {
      current = false;
    };
  }, [url]);

  const fitClass = FIT_CLASS[fit];
  const classes = (extra: string) => ['pic-cached', extra, className].filter(Boolean).join(' ');
  // Inline style only where the caller sizes the box: tiles and thumbnails come by the dozen.
  const sized = height === undefined ? style : { height, ...style };

  if (load.kind === 'loading') {
    const value = ratioValue(ratio);
    const box: CSSProperties =
      height === undefined
        ? value === 1
          ? {}
          : { aspectRatio: String(value) }
        : { height, width: height * value };
    // Where the browser loads the picture itself, its <img> is in the page already, over the
    // placeholder: it is painted as soon as its bytes are in, and the same element stays when the
    // picture is ready (the keys keep it), so nothing is drawn twice.
    const arriving = imageCache.loadingSrc(url);
    return (
      <div
        className={classes(
          height === undefined
            ? `pic-cached-placeholder pic-cached-full-width ${fitClass}`
            : `pic-cached-placeholder ${fitClass}`,
        )}
        style={inlineStyle({ ...box, ...style })}
        data-testid="pic-placeholder"
        onClick={onClick}
      >
        <BlueGradientBg key="placeholder" className="pic-cached-placeholder-fill">
          <RippleSpinner />
        </BlueGradientBg>
        {arriving !== undefined && (
          <img
            key="picture"
            className="pic-cached-arriving"
            src={arriving}
            alt=""
            draggable={false}
            decoding="async"
          />
        )}
      </div>
    );
  }

  if (load.kind === 'error') {
    return (
      <div
        className={classes(`pic-cached-error pic-cached-full-width ${fitClass}`)}
        style={sized}
        onClick={onClick}
      >
        <img src={ERROR_IMAGE} alt={alt} draggable={false} decoding="async" />
      </div>
    );
  }

  return (
    <div className={classes(fitClass)} style={sized} onClick={onClick}>
      <img
        key="picture"
        src={load.src}
        alt={alt}
        draggable={false}
        decoding="async"
        data-url={url}
        onError={() => setShown({ url, load: { kind: 'error' } })}
      />
    </div>
  );
}
