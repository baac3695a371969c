import { whenIdle } from '../../common/utils/scheduling';
import { decodedImage } from '../../platform/image_cache';
import { ERROR_IMAGE } from '../pic_cached_network_image';
import { paintProgressBar } from './creation_details_progress_bar';
import type { ProgressLook, ProgressSurface } from './creation_details_progress_painter';

/** The progress bar's width in points. */
export const PROGRESS_BAR_WIDTH = 100;

/** The parts of a progress slide its painter writes. */
export interface ProgressParts {
  /** The rate's text and bar, while the slide has a rate. */
  rate: () => HTMLElement | null;
  bar: () => HTMLElement | null;
  /** Holds the sample's picture. */
  picture: HTMLElement;
  /** The blue gradient, shown while the picture has no sample. */
  gradient: HTMLElement;
  /** Shown while the first sample's picture is on its way, as a picture's placeholder does. */
  waiting: HTMLElement;
}

/** The longest a sample still to come waits for an idle moment to be decoded. */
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
 * decoded. The picture goes in as the element that was decoded, which has loaded already, so a new
 * sample costs one frame and no load event after it. Until the first picture is in, the rate
 * shows at once with the spinner.
 */
export function progressSurface({ rate, bar, picture, gradient, waiting }: ProgressParts): ProgressSurface {
  let wanted: ProgressLook | undefined;
  let spinning = true;
  // A hidden spinner's loops are paused: running, they would cost the page a frame each time.
  const spin = (on: boolean) => {
    if (on === spinning) return;
    spinning = on;
    waiting.hidden = !on;
    for (const loop of waiting.getAnimations({ subtree: true })) {
      if (on) loop.play();
      else loop.pause();
    }
  };
  spin(false);
  const writeRate = (value: number | undefined) => {
    const text = value === undefined ? '' : `${value}%`;
    const label = rate();
    if (label !== null && label.textContent !== text) label.textContent = text;
    const drawn = bar();
    if (drawn !== null && value !== undefined) paintProgressBar(drawn, value / 100);
  };
  const write = (look: ProgressLook, image: HTMLImageElement | null, failed = false) => {
    writeRate(look.rate);
    if (image === null) {
      picture.hidden = true;
      gradient.hidden = false;
    } else {
      const element = placed(image, picture);
      element.classList.toggle('failed', failed);
      if (picture.firstChild !== element) picture.replaceChildren(element);
      picture.hidden = false;
      gradient.hidden = true;
    }
    spin(false);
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
      const ready = decodedImage.peek(look.back);
      if (ready !== undefined) return write(look, ready);
      if (picture.hidden) {
        writeRate(look.rate);
        gradient.hidden = true;
        spin(true);
      }
      decodedImage.get(look.back).then(
        (image) => wanted === look && write(look, image),
        () => wanted === look && write(look, failedImage(), true),
      );
    },
    prepare(urls) {
      // Not in the answer's task: the pictures are needed at their slices' turn, seconds later.
      const ahead = urls.filter((url) => decodedImage.peek(url) === undefined);
      if (ahead.length > 0)
        whenIdle(() => {
          for (const url of ahead) decodedImage.get(url).catch(() => undefined);
        }, PREPARE_WITHIN_MS);
    },
  };
}
