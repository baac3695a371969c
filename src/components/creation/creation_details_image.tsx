import { chevronBack, chevronForward } from 'ionicons/icons';
import {
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import { whenIdle } from '../../common/utils/scheduling';
import { Icon } from '../icon';
import 'swiper/css';
import type { MjGeneratePic } from '../../models/entry/mj_generate_info';
import { readyImage } from '../../platform/image_cache';
import { type PictureCanvas, pictureCanvas } from '../../platform/picture_canvas';
import { useL10n } from '../../states/use_l10n';
import { ERROR_IMAGE, PicCachedNetworkImage, RippleSpinner } from '../pic_cached_network_image';
import { usePictureGestures } from '../picture_gestures';
import { ShowEmailTipsAndCopy } from '../show_email_tips_and_copy';
import { BlueGradientBg } from './blue_gradient_bg';
import { progressShown } from './creation_details_progress';
import {
  AnimatedGradientProgressBar,
  marksStyle,
  RATE_TEXT,
  RATE_TEXT_STYLE,
  readPageFont,
} from './creation_details_progress_bar';
import { createProgressPainter, frameOf } from './creation_details_progress_painter';
import { PROGRESS_BAR_WIDTH, progressSurface } from './creation_details_progress_surface';
import { keepsSlide, QUEUE_HELP_AFTER_SECONDS, slideRedrawAt } from './creation_details_slide_clock';
import { GridCellBadges } from './grid_cell_badges';
import './creation_details.css';
import { queueNoticeLines } from './queue_notice';

/** Moves of the picture viewer: 500 ms linear for arrows and page moves, none for indicators. */
export const SLIDE_MOVE_MS = 500;

/** The pager position, shared by the details page (which orders moves) and its viewer. */
export class PageController {
  private swiper: SwiperInstance | null = null;

  attach(swiper: SwiperInstance | null): void {
    this.swiper = swiper;
  }

  get index(): number {
    return this.swiper?.activeIndex ?? 0;
  }

  moveTo(index: number, durationMs = SLIDE_MOVE_MS): void {
    const swiper = this.swiper;
    if (!swiper || swiper.destroyed) return;
    swiper.update();
    swiper.slideTo(index, durationMs);
  }

  dispose(): void {
    this.swiper = null;
  }
}

/** The slide kind of a picture by its state. */
export type SlideKind = 'queue' | 'progress' | 'picture' | 'failure';

export function slideKindOf(pic: Pick<MjGeneratePic, 'picState' | 'picUrl'>): SlideKind {
  switch (pic.picState) {
    case 'queuing':
      return 'queue';
    case 'generating':
    case 'waiting_swap':
    case 'swapping':
      return 'progress';
    case 'success':
      return pic.picUrl === '' ? 'failure' : 'picture';
    default:
      return 'failure';
  }
}

const ignoreLoad = () => undefined;

/** The longest the page's font waits for a quiet moment to be read. */
const FONT_READ_WITHIN_MS = 1000;

/** The error picture's background, as a failed picture element shows it. */
const FAILED_BACKGROUND = '#16161d';

/**
 * The picture worker's canvas for a slide's samples, kept at `slide`'s size in device pixels as
 * it is laid out (measuring it here would lay the page out ahead of its frame), with the canvases
 * of its rate's text and fill (`marks`); null where the runtime cannot hand a canvas to a worker.
 */
function sampleCanvas(
  element: HTMLCanvasElement,
  slide: HTMLElement,
  marks: { rate: HTMLCanvasElement; fill: HTMLCanvasElement },
): { canvas: PictureCanvas; stop(): void } | null {
  const canvas = pictureCanvas(
    element,
    { src: new URL(ERROR_IMAGE, document.baseURI).href, background: FAILED_BACKGROUND },
    { ...marks, style: marksStyle(PROGRESS_BAR_WIDTH) },
  );
  if (canvas === null) return null;
  if (typeof ResizeObserver !== 'function') return { canvas, stop: () => canvas.dispose() };
  const sizes = new ResizeObserver(([entry]) => {
    const exact = entry?.devicePixelContentBoxSize?.[0];
    const box = entry?.contentRect;
    const scale = window.devicePixelRatio || 1;
    const [width, height] = exact
      ? [exact.inlineSize, exact.blockSize]
      : [Math.round((box?.width ?? 0) * scale), Math.round((box?.height ?? 0) * scale)];
    if (width > 0 && height > 0) canvas.resize(width, height);
  });
  sizes.observe(slide);
  return {
    canvas,
    stop: () => {
      sizes.disconnect();
      canvas.dispose();
    },
  };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function QueueSlide({ pic }: { pic: MjGeneratePic }) {
  const l10n = useL10n();
  return (
    <div className="creation-details-slide creation-details-slide-notice" data-slide="queue">
      {queueNoticeLines(pic, nowSeconds(), l10n).map((line) => (
        <div key={line} className="creation-details-notice-text">
          {line}
        </div>
      ))}
      {nowSeconds() - pic.createTimestamp > QUEUE_HELP_AFTER_SECONDS && (
        <ShowEmailTipsAndCopy text={l10n.creationGeneratingProblemsShowEmail} />
      )}
    </div>
  );
}

/**
 * The simulated progress: the sample for now covers the slide with its intermediate picture.
 * Without samples there is no rate to show: "Generating" stands alone on the blue gradient.
 * React draws its frame; each new sample, rate and picture is painted by its painter, so that
 * following the samples costs a few writes and a composited frame, not a render.
 */
function ProgressSlide({ pictures, index }: { pictures: PictureFeed; index: number }) {
  const l10n = useL10n();
  const latest = () => pictures.at(index);
  const shown = (pic = latest()) =>
    pic === undefined ? { rate: undefined, backImgUrl: '', overdue: false } : progressShown(pic, Date.now());
  const [frame, setFrame] = useState(() => frameOf(shown()));
  const rate = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  const gradient = useRef<HTMLDivElement>(null);
  const waiting = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const rateCanvas = useRef<HTMLCanvasElement>(null);
  const fillCanvas = useRef<HTMLCanvasElement>(null);
  const back = useRef<HTMLDivElement>(null);
  const screen = useRef<PictureCanvas | null>(null);
  const firstRate = shown().rate ?? 0;

  // Handed to the worker once, for as long as the slide stays; the painters below draw through it.
  useLayoutEffect(() => {
    const [element, slide] = [canvas.current, back.current];
    const [drawnRate, drawnFill] = [rateCanvas.current, fillCanvas.current];
    if (element === null || slide === null || drawnRate === null || drawnFill === null) return undefined;
    const made = sampleCanvas(element, slide, { rate: drawnRate, fill: drawnFill });
    screen.current = made?.canvas ?? null;
    // Without a worker's canvas the samples are shown as picture elements in its place.
    if (made === null) element.remove();
    return () => {
      screen.current = null;
      made?.stop();
    };
  }, []);

  useLayoutEffect(() => {
    const [shownPicture, shownGradient, shownWaiting] = [picture.current, gradient.current, waiting.current];
    if (shownPicture === null || shownGradient === null || shownWaiting === null) return undefined;
    const painter = createProgressPainter({
      latest: () => pictures.at(index),
      frame,
      reframe: setFrame,
      surface: progressSurface({
        rate: () => rate.current,
        bar: () => bar.current,
        picture: shownPicture,
        gradient: shownGradient,
        waiting: shownWaiting,
        screen: screen.current,
        rateCanvas: rateCanvas.current ?? undefined,
      }),
    });
    painter.paint();
    const unsubscribe = pictures.subscribe(painter.paint);
    return () => {
      unsubscribe();
      painter.stop();
    };
  }, [pictures, index, frame]);

  return (
    <div className="creation-details-slide" data-slide="progress">
      <div ref={back} className="creation-details-progress-back">
        <div ref={gradient}>
          <BlueGradientBg />
        </div>
        <div ref={waiting} className="creation-details-progress-waiting" hidden>
          <RippleSpinner />
        </div>
        <div ref={picture} className="creation-details-progress-picture" hidden>
          <canvas ref={canvas} />
        </div>
      </div>
      <div className="creation-details-progress-box">
        {/* Shown by the painter once there is a rate: the first sample needs no render. The picture
            worker draws the rate's text and the bar's fill on canvases where it can. */}
        <div ref={rate} style={RATE_TEXT_STYLE} hidden />
        <canvas
          ref={rateCanvas}
          style={{ width: PROGRESS_BAR_WIDTH, height: RATE_TEXT.lineHeight }}
          aria-hidden
          hidden
        />
        <div className="creation-details-progress-label">{l10n.creationGenerating}</div>
        <AnimatedGradientProgressBar
          value={firstRate / 100}
          width={PROGRESS_BAR_WIDTH}
          barRef={bar}
          fillCanvasRef={fillCanvas}
          hidden
        />
        {frame.overdue && <ShowEmailTipsAndCopy text={l10n.creationGeneratingProblemsShowEmail} />}
      </div>
    </div>
  );
}

function PictureSlide({ pic }: { pic: MjGeneratePic }) {
  const l10n = useL10n();
  const gestures = usePictureGestures(pic.picUrl, pic.cellUrls);
  return (
    <div className="creation-details-slide" data-slide="picture" {...gestures}>
      {pic.sourcePicFlag && (
        <div className="creation-details-source-label">{`${l10n.creationOriginalDrawing}V${pic.picPos}`}</div>
      )}
      <PicCachedNetworkImage url={pic.picUrl} ratio="1:1" fit="contain" />
      {pic.cellUrls.length === 4 && <GridCellBadges url={pic.picUrl} />}
    </div>
  );
}

function FailureSlide({
  pic,
  onTryAgain,
  onChangeDescription,
}: {
  pic: MjGeneratePic;
  onTryAgain?: () => void;
  onChangeDescription?: () => void;
}) {
  const l10n = useL10n();
  // The grid itself failed: its settings can go again as a new creation, unless they would only
  // fail the same way: then the form opens to change them.
  const grid = pic.picPos === 0 && !pic.sourcePicFlag;
  const retryable = onTryAgain !== undefined && grid && !pic.failureRepeats;
  const changeable = onChangeDescription !== undefined && grid && pic.failureRepeats;
  return (
    <div className="creation-details-slide creation-details-slide-notice" data-slide="failure">
      <div className="creation-details-notice-text">
        {pic.failMsg === '' ? l10n.creationFail : pic.failMsg}
      </div>
      {retryable && (
        <button type="button" className="creation-details-try-again" onClick={onTryAgain}>
          {l10n.creationTryAgain}
        </button>
      )}
      {changeable && (
        <button type="button" className="creation-details-try-again" onClick={onChangeDescription}>
          {l10n.creationChangeDescription}
        </button>
      )}
      <ShowEmailTipsAndCopy text={l10n.creationGeneratingProblemsShowEmail} />
    </div>
  );
}

/** The pictures the viewer shows, each followed by its own slide. */
export interface PictureFeed {
  subscribe(listener: () => void): () => void;
  /** The picture at `index` now: the same object for as long as it says the same. */
  at(index: number): MjGeneratePic | undefined;
}

/**
 * The picture at `index` as its slide draws it, followed in a transition as the page follows its
 * answers: the redraw yields to the browser instead of running inside the answer's task. While
 * the picture is in progress the slide is not drawn again: its progress view paints new samples
 * itself. A queued picture's slide is drawn again when its help line is due; a finished picture
 * takes over from its progress once it is loaded.
 */
function useShownPicture(pictures: PictureFeed, index: number): MjGeneratePic | undefined {
  const [pic, setPic] = useState(() => pictures.at(index));
  const [redraws, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    void redraws;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let current = true;
    const follow = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const next = pictures.at(index);
      if (pic === undefined || next === undefined || !keepsSlide(pic, next)) {
        const shown = () => startTransition(() => setPic(next));
        // A finished picture replaces the progress once it is loaded: its slide is drawn once, ready.
        const finished = next !== undefined && slideKindOf(next) === 'picture' ? next.picUrl : '';
        const ready = finished === '' || readyImage.peek(finished) !== undefined;
        if (pic === undefined || slideKindOf(pic) === 'picture' || ready) return shown();
        readyImage
          .get(finished)
          .catch(() => undefined)
          .then(() => current && pictures.at(index) === next && shown());
        return;
      }
      const at = slideRedrawAt(next, Date.now());
      if (at !== undefined) timer = setTimeout(redraw, Math.max(0, at - Date.now()));
    };
    // A change between the drawing and the subscription is not missed.
    follow();
    const unsubscribe = pictures.subscribe(follow);
    return () => {
      current = false;
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [pictures, index, pic, redraws]);
  return pic;
}

interface SlideProps {
  pictures: PictureFeed;
  index: number;
  onTryAgain?: () => void;
  onChangeDescription?: () => void;
}

/**
 * The slide of one picture, drawn again only when that picture's object changes: a new progress
 * sample redraws its slide alone, not the page, Swiper or the other slides.
 */
const Slide = memo(function Slide({ pictures, index, onTryAgain, onChangeDescription }: SlideProps) {
  const pic = useShownPicture(pictures, index);
  if (pic === undefined) return null;
  switch (slideKindOf(pic)) {
    case 'queue':
      return <QueueSlide pic={pic} />;
    case 'progress':
      return <ProgressSlide pictures={pictures} index={index} />;
    case 'picture':
      return <PictureSlide pic={pic} />;
    default:
      return <FailureSlide pic={pic} onTryAgain={onTryAgain} onChangeDescription={onChangeDescription} />;
  }
});

/**
 * A lone picture has nowhere to move: Swiper's boxes without Swiper, whose set-up measures the
 * page as it opens. The second picture brings the pager; the first slide is drawn again from the
 * caches, as it was.
 */
function LonePager({ children }: { children: ReactNode }) {
  return (
    <div className="swiper swiper-initialized swiper-horizontal">
      <div className="swiper-wrapper">
        <div className="swiper-slide swiper-slide-active">{children}</div>
      </div>
    </div>
  );
}

interface CreationDetailsImageProps {
  /** How many pictures there are; what each says comes from `pictures`. */
  count: number;
  pictures: PictureFeed;
  /** Told the `picUrl` and index of each picture whose slide becomes the shown one (not the first one shown). */
  onShown: (picUrl: string, index: number) => void;
  controller: PageController;
  /** Submits the creation's settings again; without it a failed grid offers no "Try Again". */
  onTryAgain?: () => void;
  /** Opens the form with the settings of a failure that would only repeat ("Change Description"). */
  onChangeDescription?: () => void;
}

/**
 * The square picture viewer: one slide per picture, with arrows and indicator bars. Drawn again
 * only when pictures are added, so that Swiper and its slides stay as they are between answers.
 */
export const CreationDetailsImage = memo(function CreationDetailsImage({
  count,
  pictures,
  onShown,
  controller,
  onTryAgain,
  onChangeDescription,
}: CreationDetailsImageProps) {
  const l10n = useL10n();
  const [index, setIndex] = useState(0);
  const latest = useRef(onShown);
  latest.current = onShown;
  const several = count >= 2;
  const positions = Array.from({ length: count }, (_, position) => position);

  useEffect(() => () => controller.dispose(), [controller]);
  // The progress slide's rate is drawn in the page's font: read while the page is quiet.
  useEffect(() => whenIdle(readPageFont, FONT_READ_WITHIN_MS), []);

  return (
    <div className="creation-details-image" data-testid="creation-details-image">
      {several ? (
        <Swiper
          speed={SLIDE_MOVE_MS}
          onSwiper={(swiper) => controller.attach(swiper)}
          onSlideChange={(swiper) => {
            const shown = swiper.activeIndex;
            setIndex(shown);
            latest.current(pictures.at(shown)?.picUrl ?? '', shown);
          }}
        >
          {positions.map((position) => (
            // Pictures have no id of their own; the list only ever grows at its end.
            // The slide's own load listener would draw it again for its first picture: it shows no preloader here.
            <SwiperSlide key={position} onLoad={ignoreLoad}>
              <Slide
                pictures={pictures}
                index={position}
                onTryAgain={onTryAgain}
                onChangeDescription={onChangeDescription}
              />
            </SwiperSlide>
          ))}
        </Swiper>
      ) : (
        <LonePager>
          <Slide
            pictures={pictures}
            index={0}
            onTryAgain={onTryAgain}
            onChangeDescription={onChangeDescription}
          />
        </LonePager>
      )}
      {several && index > 0 && (
        <button
          type="button"
          className="creation-details-arrow left"
          data-testid="slide-previous"
          aria-label={l10n.previousPicture}
          onClick={() => controller.moveTo(index - 1)}
        >
          <Icon icon={chevronBack} />
        </button>
      )}
      {several && index < count - 1 && (
        <button
          type="button"
          className="creation-details-arrow right"
          data-testid="slide-next"
          aria-label={l10n.nextPicture}
          onClick={() => controller.moveTo(index + 1)}
        >
          <Icon icon={chevronForward} />
        </button>
      )}
      {several && (
        <div className="creation-details-indicators">
          {positions.map((position) => (
            <button
              key={position}
              type="button"
              className={
                position === index ? 'creation-details-indicator active' : 'creation-details-indicator'
              }
              aria-label={`${position + 1}`}
              aria-current={position === index}
              onClick={() => controller.moveTo(position, 0)}
            >
              <BlueGradientBg radius={4} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
});
