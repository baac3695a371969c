/** What a picture looks like: everything that decides its content. */
export interface Look {
  desc: string;
  templateKey: string;
  model: string;
  seed: string;
  source: 'mj' | 'mj_avatar';
  /** Object-storage key of a face photo to frame into an avatar. */
  faceKey?: string;
}

export type RenderSpec =
  | { kind: 'grid'; look: Look; ratio: string; quality: string; variantOf?: { seed: string; pos: number } }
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

/** Parses "16:9" into its two numbers; undefined when it is not an aspect ratio we render. */
export function parseRatio(ratio: string): { w: number; h: number } | undefined {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(ratio);
  if (!match) return undefined;
  const w = Number(match[1]);
  const h = Number(match[2]);
  if (w < 1 || h < 1 || w / h > 4 || h / w > 4) return undefined;
  return { w, h };
}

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
