import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MjGeneratePic } from '../../models/entry/mj_generate_info';
import { progressShown } from './creation_details_progress';
import { createProgressPainter, frameOf, type ProgressFrame } from './creation_details_progress_painter';

const START = 1_800_000_000;

function pic(picState: string, samples: number[], { end = START + 10, sample = 'x' } = {}) {
  return MjGeneratePic.fromApiJson({
    picPos: 0,
    picState,
    startGenerateTimestamp: START,
    predictGenerateSuccessTimestamp: end,
    createTimestamp: START - 5,
    completeRateList: samples.map((rate) => ({ rate, backImgUrl: `https://x/${sample}${rate}.png` })),
  });
}

/** A slide's painter over a surface that records what was written, with the latest picture settable. */
function paintedSlide(first: MjGeneratePic) {
  let latest: MjGeneratePic | undefined = first;
  const writes: string[] = [];
  const prepared: string[] = [];
  const reframes: ProgressFrame[] = [];
  const painter = createProgressPainter({
    latest: () => latest,
    frame: frameOf(progressShown(first, Date.now())),
    reframe: (frame) => reframes.push(frame),
    surface: {
      show: ({ rate, back }) =>
        writes.push(
          `${rate === undefined ? '-' : `${rate}%`} ${back === '' ? 'gradient' : back.split('/').at(-1)}`,
        ),
      prepare: (urls) => prepared.push(urls.map((url) => url.split('/').at(-1)).join(' ')),
    },
  });
  painter.paint();
  return {
    writes,
    prepared,
    reframes,
    painter,
    answer(next: MjGeneratePic | undefined) {
      latest = next;
      painter.paint();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START * 1000 - 1000);
});
afterEach(() => vi.useRealTimers());

describe('the progress painter', () => {
  test.each([
    // Five samples over 10 s: one every 2 s, each written once as its slice begins.
    {
      samples: [10, 30, 50, 70, 90],
      writes: ['10% x10.png', '30% x30.png', '50% x50.png', '70% x70.png', '90% x90.png'],
    },
    // Two samples that look the same are one look.
    { samples: [10, 10, 40], writes: ['10% x10.png', '40% x40.png'] },
    { samples: [], writes: ['- gradient'] },
  ])('follows the clock alone through $samples, writing each change once', ({ samples, writes }) => {
    const slide = paintedSlide(pic('generating', samples));
    vi.advanceTimersByTime(10_500);
    expect(slide.writes).toEqual(writes);
    expect(slide.reframes).toEqual([]);
  });

  test('an answer that shows the same now writes nothing; one that shows another sample writes it at once', () => {
    const slide = paintedSlide(pic('generating', [10]));
    vi.setSystemTime(START * 1000 + 1000);
    // A second sample whose slice has not begun: the view still shows the first.
    slide.answer(pic('generating', [10, 30]));
    expect(slide.writes).toEqual(['10% x10.png']);
    // Its picture is made ready ahead of its turn.
    expect(slide.prepared.at(-1)).toBe('x30.png');
    // Its slice begins at 5 s: the timer set by that answer writes it then, not before.
    vi.advanceTimersByTime(3900);
    expect(slide.writes).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect(slide.writes).toEqual(['10% x10.png', '30% x30.png']);
    expect(slide.prepared.at(-1)).toBe('');
    // The shown sample gets another picture: written with the answer.
    slide.answer(pic('generating', [10, 30], { sample: 'y' }));
    expect(slide.writes.at(-1)).toBe('30% y30.png');
  });

  test('the first sample is painted in the slide as drawn; the predicted end passing draws it again', () => {
    const slide = paintedSlide(pic('generating', []));
    vi.setSystemTime(START * 1000 + 1000);
    slide.answer(pic('generating', [10]));
    expect(slide.writes).toEqual(['- gradient', '10% x10.png']);
    expect(slide.reframes).toEqual([]);

    const late = pic('generating', [10], { end: START });
    slide.answer(late);
    expect(slide.reframes).toEqual([frameOf(progressShown(late, Date.now()))]);
  });

  test('the overdue mark comes by the clock too, and nothing is written once the picture is done', () => {
    const slide = paintedSlide(pic('generating', [10]));
    vi.advanceTimersByTime(12_000);
    expect(slide.reframes).toEqual([{ overdue: true }]);

    const done = paintedSlide(pic('generating', [10]));
    done.answer(pic('success', [10]));
    vi.advanceTimersByTime(20_000);
    done.painter.stop();
    expect(done.writes).toEqual(['10% x10.png']);
    expect(done.reframes).toEqual([]);
  });
});
