import type { MjGeneratePic } from '../../models/entry/mj_generate_info';

/** What the progress view of a picture in progress shows at one moment. */
export interface ProgressShown {
  /** The rate in whole percent; undefined without samples ("Generating" alone). */
  rate: number | undefined;
  /** The sample's intermediate picture; "" for the blue gradient. */
  backImgUrl: string;
  /** The predicted end has passed: the help line shows. */
  overdue: boolean;
}

export type ProgressPic = Pick<MjGeneratePic, 'scheduleAt' | 'predictGenerateSuccessTimestamp'>;

/** What the progress view shows of `pic` at `nowMillis` (milliseconds since the epoch). */
export function progressShown(pic: ProgressPic, nowMillis: number): ProgressShown {
  const sample = pic.scheduleAt(nowMillis);
  return {
    rate: sample?.rate,
    backImgUrl: sample?.backImgUrl ?? '',
    overdue: sample ? sample.overdue : Math.floor(nowMillis / 1000) > pic.predictGenerateSuccessTimestamp,
  };
}

export function sameProgressShown(a: ProgressShown, b: ProgressShown): boolean {
  return a.rate === b.rate && a.backImgUrl === b.backImgUrl && a.overdue === b.overdue;
}
