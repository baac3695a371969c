import { whenIdle } from '../../common/utils/scheduling';
import { imageCache, readyImage } from '../../platform/image_cache';
import type { PictureCanvas } from '../../platform/picture_canvas';
import { rateText } from '../../platform/progress_marks';
import { showWithLoops } from '../loop_animation';
import { ERROR_IMAGE } from '../pic_cached_network_image';
import { paintProgressBar } from './creation_details_progress_bar';
import type { ProgressLook, ProgressSurface } from './creation_details_progress_painter';

/** The progress bar's width in points. */
export const PROGRESS_BAR_WIDTH = 100;

/** The parts of a progress slide its painter writes. */
export interface ProgressParts {
  /** The rate's text and bar as elements, shown once there is a rate, where the worker draws none. */
  rate: () => HTMLElement | null;
  bar: () => HTMLElement | null;
  /** Holds the sample's picture. */
  picture: HTMLElement;
  /** The blue gradient, shown while the picture has no sample. */
  gradient: HTMLElement;
  /** Shown while the first sample's picture is on its way, as a picture's placeholder does. */
  waiting: HTMLElement;
  /**
   * The canvas in `picture` that a worker draws the samples into, where the runtime has one: the
   * samples are then fetched, decoded and drawn off the page's thread, and the rate with them: its
   * text on `rateCanvas`, the bar's fill on the bar's canvas. Without it they are shown as picture
   * elements.
   */
  screen?: PictureCanvas | null;
  rateCanvas?: HTMLElement;
}

/** An address the picture worker can fetch `url` from: on Android, the stored file's. */
async function screenSrc(url: string): Promise<string> {
  return imageCache.loadingSrc(url) ?? (await imageCache.get({ url })).src;
}

/** The longest a sample still to come waits for an idle moment to be loaded. */
const PREPARE_WITHIN_MS = 1000;

/** A picture element as the slide shows it; one already in another slide is copied. */
function placed(image: HTMLImageElement, holder: HTMLElement): HTMLImageElement {
  const element =
    image.parentNode === null || image.parentNode === holder
      ? image
      : (image.cloneNode() as HTMLImageElement);
  element.alt = '';
  element.draggable = false;
  return element;
}

/**
 * Writes a progress slide's look: the rate and the sample's picture together, once the picture is
 * ready. Until the first picture is in, the rate shows at once with the spinner.
 */
export function progressSurface(parts: ProgressParts): ProgressSurface {
  const { screen, rateCanvas } = parts;
  return screen && rateCanvas ? screenSurface({ ...parts, screen, rateCanvas }) : elementSurface(parts);
}

/** `Node.TEXT_NODE`, which runtimes without a document lack. */
const TEXT_NODE = 3;

/** Shows or hides `part`, writing only a change. */
function showPart(part: HTMLElement, shown: boolean): void {
  if (part.hidden === shown) part.hidden = !shown;
}

/**
 * Writes the rate's text and bar as elements. The bar's loop is paused while it is hidden: running,
 * it would cost the page a frame each time.
 */
function elementRate({ rate, bar }: Pick<ProgressParts, 'rate' | 'bar'>) {
  return (value: number | undefined) => {
    const text = value === undefined ? '' : rateText(value);
    const label = rate();
    if (label !== null) {
      showPart(label, value !== undefined);
      // The text node is changed in place: a new one would be laid out from scratch.
      const shown = label.firstChild as CharacterData | null;
      if (shown?.nodeType === TEXT_NODE) {
        if (shown.data !== text) shown.data = text;
      } else if (label.textContent !== text) label.textContent = text;
    }
    const drawn = bar();
    if (drawn === null) return;
    showWithLoops(drawn, value !== undefined);
    if (value !== undefined) paintProgressBar(drawn, value / 100);
  };
}

/**
 * What both kinds of surface write: the rate (through `writeRate`), the spinner shown while the
 * first picture is on its way, and which of the picture and the gradient shows.
 */
function slideParts(
  { waiting, picture, gradient }: ProgressParts,
  writeRate: (value: number | undefined) => void,
) {
  const spin = (on: boolean) => showWithLoops(waiting, on);
  spin(false);
  return {
    /** The rate and, when the look has a picture, the picture holder; else the gradient. */
    reveal(look: ProgressLook) {
      writeRate(look.rate);
      showPart(picture, look.back !== '');
      showPart(gradient, look.back === '');
      spin(false);
    },
    /** Before the first picture is in: the rate at once, beside the spinner. */
    awaitFirst(look: ProgressLook) {
      if (!picture.hidden) return;
      writeRate(look.rate);
      showPart(gradient, false);
      spin(true);
    },
  };
}

/**
 * The samples drawn by the picture worker into the slide's canvas, their rates' text and fill
 * beside it: fetching, decoding and drawing them costs the page's thread a message each, and of
 * the page a new sample changes only the transforms of the bar's glint (and its value for
 * assistive technology): a frame with nothing to lay out or paint.
 */
function screenSurface(
  parts: ProgressParts & { screen: PictureCanvas; rateCanvas: HTMLElement },
): ProgressSurface {
  const { screen, rateCanvas, picture } = parts;
  // The worker draws the rate's text and fill; the page shows them once there is a rate, and runs
  // the glint to the end of the fill.
  const markRate = (value: number | undefined) => {
    showPart(rateCanvas, value !== undefined);
    const drawn = parts.bar();
    if (drawn === null) return;
    showWithLoops(drawn, value !== undefined);
    if (value !== undefined) paintProgressBar(drawn, value / 100, true);
  };
  const { reveal, awaitFirst } = slideParts(parts, markRate);
  let wanted: ProgressLook | undefined;
  // Once the worker has failed or could not fetch a picture at all, as picture elements.
  let instead: ProgressSurface | undefined;
  const asked = new Set<string>();
  const showInstead = (look: ProgressLook) => {
    if (instead === undefined) {
      markRate(undefined);
      instead = elementSurface(parts);
    }
    if (wanted === look) instead.show(look);
  };
  return {
    show(look) {
      if (instead !== undefined) return instead.show(look);
      wanted = look;
      const { rate } = look;
      // Without a picture, or before the first is in, the rate shows at once.
      const atOnce = rate !== undefined && (look.back === '' || picture.hidden);
      if (atOnce && !screen.showRate(rate)) return showInstead(look);
      if (look.back === '') return reveal(look);
      awaitFirst(look);
      // The canvas shows the picture, or the error picture when it cannot be loaded.
      screenSrc(look.back)
        .then((src) => screen.show(src, rate))
        .then(
          (shown) => shown && wanted === look && reveal(look),
          () => showInstead(look),
        );
    },
    prepare(urls) {
      if (instead !== undefined) return instead.prepare(urls);
      const ahead = urls.filter((url) => !asked.has(url));
      for (const url of ahead) asked.add(url);
      if (ahead.length > 0)
        Promise.all(ahead.map(screenSrc)).then(
          (srcs) => screen.prepare(srcs),
          () => undefined,
        );
    },
  };
}

/**
 * The samples shown as picture elements: each goes in as the element that loaded it, so a new
 * sample costs one frame and no load event after it.
 */
function elementSurface(parts: ProgressParts): ProgressSurface {
  const { picture } = parts;
  const { reveal, awaitFirst } = slideParts(parts, elementRate(parts));
  let wanted: ProgressLook | undefined;
  const write = (look: ProgressLook, image: HTMLImageElement | null, failed = false) => {
    if (image !== null) {
      const element = placed(image, picture);
      element.classList.toggle('failed', failed);
      if (picture.firstChild !== element) picture.replaceChildren(element);
    }
    reveal(look);
  };
  const failedImage = () => {
    const image = new Image();
    image.src = ERROR_IMAGE;
    return image;
  };
  return {
    show(look) {
      wanted = look;
      if (look.back === '') return write(look, null);
      const ready = readyImage.peek(look.back);
      if (ready !== undefined) return write(look, ready);
      awaitFirst(look);
      readyImage.get(look.back).then(
        (image) => wanted === look && write(look, image),
        () => wanted === look && write(look, failedImage(), true),
      );
    },
    prepare(urls) {
      // Not in the answer's task: the pictures are needed at their slices' turn, seconds later.
      const ahead = urls.filter((url) => readyImage.peek(url) === undefined);
      if (ahead.length > 0)
        whenIdle(() => {
          for (const url of ahead) readyImage.get(url).catch(() => undefined);
        }, PREPARE_WITHIN_MS);
    },
  };
}
