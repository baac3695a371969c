/** What a picture looks like: everything that decides its content. */
export interface Look {
  desc: string;
  templateKey: string;
  model: string;
  seed: string;
  source: 'mj' | 'mj_avatar';
  /** Object-storage key of a face photo to frame into an avatar. */
  faceKey?: string;
  /** Object-storage key of a reference picture, blended into every tile. */
  referenceKey?: string;
  /** How strongly the reference shows, 0.5–2; 1 when left out. */
  referenceWeight?: number;
  /** How closely the description decides the picture, 0–100; left out, as closely as at 100. */
  relevance?: number;
  /** "raw": less of the template's styling. */
  style?: 'raw';
  /** What the picture leaves out: another draw of the same description. */
  exclude?: string;
}

/** The request's settings a look carries, as the text the client sent them. */
export interface LookSettings {
  referenceKey?: string | undefined;
  referenceWeight: string;
  relevance: string;
  style: string;
}

/** The look fields of the request's settings; defaults and values we cannot read are left out. */
export function lookSettingsOf(
  settings: LookSettings,
): Pick<Look, 'referenceKey' | 'referenceWeight' | 'relevance' | 'style'> {
  const weight = settings.referenceKey ? referenceWeightOf(settings.referenceWeight) : undefined;
  const relevance = /^\d{1,3}$/.test(settings.relevance)
    ? Math.min(100, Number(settings.relevance))
    : undefined;
  return {
    ...(settings.referenceKey ? { referenceKey: settings.referenceKey } : {}),
    ...(weight !== undefined && weight !== 1 ? { referenceWeight: weight } : {}),
    ...(relevance !== undefined ? { relevance } : {}),
    ...(settings.style === 'raw' ? { style: 'raw' } : {}),
  };
}

/** A weight as text, kept within 0.5–2 in steps of 0.1. */
function referenceWeightOf(text: string): number | undefined {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) return undefined;
  return Math.min(2, Math.max(0.5, Math.round(value * 10) / 10));
}

/**
 * How a grid is made from one finished picture: varied (the share of new scenery blended over it),
 * zoomed out (the size it keeps in the middle) or panned (the side it keeps to while the other is
 * extended).
 */
export type PictureChange = { vary: number } | { zoom: number } | { pan: 'left' | 'right' | 'up' | 'down' };

export type RenderSpec =
  | { kind: 'grid'; look: Look; ratio: string; quality: string; variantOf?: { seed: string; pos: number } }
  /** A grid of four new pictures made from `from`; `look` draws the new scenery around it. */
  | { kind: 'derived'; look: Look; ratio: string; quality: string; from: RenderSpec; change: PictureChange }
  /** One cell of a grid, enlarged to the size of an upscale. */
  | { kind: 'cell'; look: Look; ratio: string; quality: string; of: RenderSpec; pos: number }
  | {
      kind: 'single';
      look: Look;
      ratio: string;
      quality: string;
      pos: number;
      variantOf?: { seed: string; pos: number };
    }
  | { kind: 'progress'; of: RenderSpec; rate: number }
  | { kind: 'thumb'; of: RenderSpec }
  | { kind: 'template'; page: 'mj' | 'mj_avatar'; templateKey: string }
  | { kind: 'head'; seed: string };

export interface RenderedImage {
  bytes: Buffer;
  contentType: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/** How much longer one side of a picture may be than the other. */
const MAX_RATIO = 4;
/** The largest number on either side of a ratio: one or two digits. */
const MAX_TERM = 99;

/** Parses "16:9" into its two numbers; undefined when it is not an aspect ratio we render. */
export function parseRatio(ratio: string): { w: number; h: number } | undefined {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(ratio);
  if (!match) return undefined;
  const w = Number(match[1]);
  const h = Number(match[2]);
  if (w < 1 || h < 1 || w / h > MAX_RATIO || h / w > MAX_RATIO) return undefined;
  return { w, h };
}

/** A pattern of the numbers `from`–`to` (within 1–99), one-digit ones with or without a leading zero. */
function termPattern(from: number, to: number): string {
  const digits = (low: number, high: number) => (low === high ? `${low}` : `[${low}-${high}]`);
  const parts: string[] = [];
  if (from <= 9) parts.push(`0?${digits(from, Math.min(to, 9))}`);
  const first = Math.max(from, 10);
  if (first <= to) {
    const [headTens, tailTens] = [Math.floor(first / 10), Math.floor(to / 10)];
    if (headTens === tailTens) parts.push(`${headTens}${digits(first % 10, to % 10)}`);
    else {
      parts.push(`${headTens}${digits(first % 10, 9)}`);
      if (tailTens - headTens > 1) parts.push(`${digits(headTens + 1, tailTens - 1)}\\d`);
      parts.push(`${tailTens}${digits(0, to % 10)}`);
    }
  }
  return `(?:${parts.join('|')})`;
}

/**
 * The ratios `parseRatio` takes, as one pattern (for the API document, where arithmetic cannot be
 * written): for each run of widths that allow the same heights, those widths and heights.
 */
export const RATIO_PATTERN = (() => {
  const heightsOf = (w: number) => [Math.ceil(w / MAX_RATIO), Math.min(MAX_TERM, w * MAX_RATIO)] as const;
  const runs: { from: number; to: number; heights: readonly [number, number] }[] = [];
  for (let w = 1; w <= MAX_TERM; w++) {
    const heights = heightsOf(w);
    const last = runs.at(-1);
    if (last && last.heights[0] === heights[0] && last.heights[1] === heights[1]) last.to = w;
    else runs.push({ from: w, to: w, heights });
  }
  const alternatives = runs.map(
    ({ from, to, heights }) => `${termPattern(from, to)}:${termPattern(heights[0], heights[1])}`,
  );
  return new RegExp(`^(?:${alternatives.join('|')})$`);
})();

/** Pixel size of a picture whose longer side is `longSide`. */
export function sizeFor(ratio: string, longSide: number): { width: number; height: number } {
  const { w, h } = parseRatio(ratio) ?? { w: 1, h: 1 };
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
  return w >= h
    ? { width: even(longSide), height: even((longSide * h) / w) }
    : { width: even((longSide * w) / h), height: even(longSide) };
}

/** Longer side of the four-picture grid; quality "2" renders larger. */
export function gridLongSide(quality: string): number {
  return quality === '2' ? 768 : 512;
}
