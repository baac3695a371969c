import { parseRatio } from '../engine/picture_kinds.js';

/** What can be made from one finished picture besides upscales and variations. */
export const CREATION_ACTIONS = [
  'reroll',
  'vary_subtle',
  'vary_strong',
  'zoom_out_2',
  'zoom_out_1_5',
  'pan_left',
  'pan_right',
  'pan_up',
  'pan_down',
] as const;

export type CreationAction = (typeof CREATION_ACTIONS)[number];

/** How a made-from creation came about: today's V1–V4, or one of the actions. */
export type MadeBy = 'variation' | CreationAction;

export type PanSide = 'left' | 'right' | 'up' | 'down';

interface ActionTraits {
  /** What it acts on: the grid (seat 0) or one finished upscale (seats 1–4). */
  on: 'grid' | 'upscale';
  /**
   * The kind the service's button carries in its customId ("MJ::JOB::<kind>::…", "MJ::<kind>::…"):
   * the customId itself is always taken from the finished task, since its tail differs between
   * relays and service versions.
   */
  button: string;
  /** How much smaller the source shows in a zoomed-out picture. */
  zoom?: number;
  pan?: PanSide;
}

export const ACTION_TRAITS: Readonly<Record<CreationAction, ActionTraits>> = {
  reroll: { on: 'grid', button: 'reroll' },
  vary_subtle: { on: 'upscale', button: 'low_variation' },
  vary_strong: { on: 'upscale', button: 'high_variation' },
  zoom_out_2: { on: 'upscale', button: 'Outpaint::50', zoom: 1 / 2 },
  zoom_out_1_5: { on: 'upscale', button: 'Outpaint::75', zoom: 2 / 3 },
  pan_left: { on: 'upscale', button: 'pan_left', pan: 'left' },
  pan_right: { on: 'upscale', button: 'pan_right', pan: 'right' },
  pan_up: { on: 'upscale', button: 'pan_up', pan: 'up' },
  pan_down: { on: 'upscale', button: 'pan_down', pan: 'down' },
};

export const isCreationAction = (text: string): text is CreationAction =>
  (CREATION_ACTIONS as readonly string[]).includes(text);

/** Whether a button's customId is the one of an action, whatever the relay puts around the kind. */
export function isButtonOf(action: CreationAction, customId: string): boolean {
  return `::${customId}::`.includes(`::${ACTION_TRAITS[action].button}::`);
}

/** The action that made a creation, undefined for a new one or one of V1–V4. */
export function madeByAction(record: { action: string }): CreationAction | undefined {
  return isCreationAction(record.action) ? record.action : undefined;
}

/** A pan extends the picture by half its width (left, right) or its height (up, down). */
const PAN_GROWTH = 1.5;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * The aspect ratio after an action: a pan widens or heightens it; undefined when the result is not a
 * ratio we draw (over 4:1, or terms over two digits).
 */
export function ratioAfter(action: CreationAction, ratio: string): string | undefined {
  const pan = ACTION_TRAITS[action].pan;
  if (!pan) return ratio;
  const parsed = parseRatio(ratio);
  if (!parsed) return undefined;
  const wide = pan === 'left' || pan === 'right';
  // Whole terms: the growth of 3/2 is applied as 3 on the growing side, 2 on the other.
  const w = parsed.w * (wide ? PAN_GROWTH * 2 : 2);
  const h = parsed.h * (wide ? 2 : PAN_GROWTH * 2);
  const divisor = gcd(w, h);
  const next = `${w / divisor}:${h / divisor}`;
  return parseRatio(next) ? next : undefined;
}
