/**
 * Draws every packaged image asset of Morvane into public/assets/.
 *
 *   npx tsx scripts/draw_assets.ts   (from the project folder)
 *
 * Line icons are designed on a 24-unit grid and exported at 3x (72×72 px) on a
 * transparent background. Illustrations (avatar photo examples, logo, QR
 * fallback, error picture) are drawn at their final pixel size.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Canvas, createCanvas, Path2D, type SKRSContext2D } from '@napi-rs/canvas';

type Ctx = SKRSContext2D;

/**
 * Resolved from the script's own location, so the images land in the same folder whatever the
 * working directory is.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

const WHITE = '#FFFFFF';
/**
 * Strokes made in separate calls add up where they cross: two layers at 0.85 give 0.85 + 0.15 ×
 * 0.85 = 0.9775. Parts that must look evenly translucent belong in one path string.
 */
const WHITE_85 = 'rgba(255, 255, 255, 0.85)';
const PRIMARY = '#00A4FF';
const GREY = '#9E9E9E';
const GRAD_FROM = '#00CDEF';
const GRAD_TO = '#0167F9';
const GOOD = '#34C759';
const BAD = '#FF3B30';

/** Default stroke width of line icons, in 24-unit grid units. */
const SW = 1.8;

/**
 * Filled by save() in drawing order and read once at the end for the printed report.
 */
const written: string[] = [];

/**
 * Creates missing parent folders and overwrites an existing file of the same name. The name is
 * recorded only after the write has succeeded, so the final report lists real files.
 */
function save(rel: string, canvas: Canvas): void {
  const file = join(OUT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.toBuffer('image/png'));
  written.push(rel);
}

// ---------------------------------------------------------------------------
// Path-string helpers (SVG path syntax, consumed by Path2D)
// ---------------------------------------------------------------------------

const n = (v: number): string => String(Math.round(v * 1000) / 1000);

/**
 * Starts at the leftmost point and goes round in two half arcs, because an SVG arc whose start and
 * end coincide draws nothing. circle(12, 12, 9) gives "M3 12 a9 9 0 1 0 18 0 a9 9 0 1 0 -18 0 Z".
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)} a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0 a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0 Z`;
}

function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `M${n(cx - rx)} ${n(cy)} a${n(rx)} ${n(ry)} 0 1 0 ${n(2 * rx)} 0 a${n(rx)} ${n(ry)} 0 1 0 ${n(-2 * rx)} 0 Z`;
}

/**
 * Runs clockwise from the top edge just after the left corner. The radius may be at most half the
 * shorter side, or the straight edges would run backwards; exactly half gives a pill shape.
 * rrect(3, 4, 18, 16, 3.2) starts at (6.2, 4), runs to x = 17.8 and bends down to (21, 7.2).
 */
function rrect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${n(x + r)} ${n(y)} H${n(x + w - r)} A${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)} ` +
    `V${n(y + h - r)} A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(y + h)} H${n(x + r)} ` +
    `A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + h - r)} V${n(y + r)} A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)} Z`
  );
}

function polygon(points: [number, number][]): string {
  return `${points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join(' ')} Z`;
}

/** Four-pointed sparkle with concave sides. */
function sparkle(cx: number, cy: number, r: number, pinch = 0.22): string {
  // Distance of the curve's control points from the centre along both axes. A pinch of 0.5 would
  // put them on the straight line between two tips and give a plain diamond; smaller values pull
  // the sides inwards.
  const k = r * pinch;
  return (
    `M${n(cx)} ${n(cy - r)} Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)} ` +
    `Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)} Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)} ` +
    `Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)} Z`
  );
}

/** Five-pointed star with slightly rounded tips (rounding comes from the stroke join). */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners, 36 degrees apart, starting straight up because y grows downwards. Even steps
    // lie on the outer radius and odd steps on the inner one, so tips and notches alternate.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

// ---------------------------------------------------------------------------
// Pen: draws path strings in icon units with round caps and joins
// ---------------------------------------------------------------------------

class Pen {
  /**
   * Each drawing method wraps its work in save() and restore(), so line styles and blend modes
   * never leak into the next call, while the scale set by the caller stays in force. They return
   * the pen so that calls can be chained.
   */
  constructor(
    readonly ctx: Ctx,
    public color: string,
  ) {}

  /**
   * The width is in grid units and grows with the canvas scale: the default 1.8 becomes 5.4 px in
   * a 3x icon. The default colour is read from the pen at the time of the call.
   */
  stroke(d: string, width = SW, color = this.color): this {
    const { ctx } = this;
    ctx.save();
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(new Path2D(d));
    ctx.restore();
    return this;
  }

  fill(d: string, color = this.color): this {
    const { ctx } = this;
    ctx.save();
    ctx.fillStyle = color;
    ctx.fill(new Path2D(d), 'nonzero');
    ctx.restore();
    return this;
  }

  /** Fills with the rule "evenodd" so inner sub-paths become holes. */
  fillEvenOdd(d: string, color = this.color): this {
    const { ctx } = this;
    ctx.save();
    ctx.fillStyle = color;
    ctx.fill(new Path2D(d), 'evenodd');
    ctx.restore();
    return this;
  }

  /** Erases (makes transparent) the area of a filled path. */
  cut(d: string): this {
    const { ctx } = this;
    ctx.save();
    // With destination-out the new shape removes what is already on the canvas, in proportion to
    // its own alpha. The colour does not matter, but it must be opaque to erase fully. Only
    // earlier drawing is affected, so cut after filling.
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    ctx.fill(new Path2D(d));
    ctx.restore();
    return this;
  }

  /** Erases along a stroked path. */
  cutStroke(d: string, width = SW): this {
    const { ctx } = this;
    ctx.save();
    ctx.globalCompositeOperation = 'destination-out';
    ctx.strokeStyle = '#000';
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(new Path2D(d));
    ctx.restore();
    return this;
  }
}

/**
 * Scales a transparent canvas so that draw() can work in grid units: 72 / 24 = 3 px per unit with
 * the defaults. The file is saved once draw() returns, so drawing must be finished synchronously.
 */
function icon(rel: string, color: string, draw: (p: Pen) => void, units = 24, px = 72): void {
  const canvas = createCanvas(px, px);
  const ctx = canvas.getContext('2d');
  ctx.scale(px / units, px / units);
  draw(new Pen(ctx, color));
  save(rel, canvas);
}

// ---------------------------------------------------------------------------
// 1. Tab bar
// ---------------------------------------------------------------------------

const MOUNTAINS_TAB =
  'M3.9 16.6 L8.6 11.9 a1.2 1.2 0 0 1 1.7 0 L14.2 15.8 L15.7 14.3 a1.2 1.2 0 0 1 1.7 0 L20.1 17';

function drawTabIcons(): void {
  // Gallery: picture frame with mountains and sun.
  icon('icon/bottomNav/gallery.png', WHITE_85, (p) => {
    p.stroke(rrect(3, 4, 18, 16, 3.2));
    p.stroke(MOUNTAINS_TAB);
    p.stroke(circle(15.6, 8.9, 1.6));
  });
  icon('icon/bottomNav/gallery-selected.png', PRIMARY, (p) => {
    // The filled frame matches the outer edge of the outlined one, so the icon does not change
    // size when its tab is selected: the stroke of 1.8 adds 0.9 on each side, which turns 3, 4,
    // 18, 16 into 2.1, 3.1, 19.8, 17.8.
    p.fill(rrect(2.1, 3.1, 19.8, 17.8, 4));
    // The landscape is engraved into the solid frame, so the tab bar's background shows through
    // it. This has to follow the fill, as there is nothing to erase before it.
    p.cutStroke(MOUNTAINS_TAB, SW);
    p.cut(circle(15.6, 8.9, 2.1));
  });

  // Avatar: head and shoulders bust.
  const bustShoulders = 'M4.8 20.2 C4.8 16.1 8 13.6 12 13.6 C16 13.6 19.2 16.1 19.2 20.2';
  icon('icon/bottomNav/avatar.png', WHITE_85, (p) => {
    p.stroke(circle(12, 7.8, 3.9));
    p.stroke(bustShoulders);
  });
  icon('icon/bottomNav/avatar-selected.png', PRIMARY, (p) => {
    // Same outer size as the outlined head: radius 3.9 plus half a stroke, 0.9, is 4.8.
    p.fill(circle(12, 7.8, 4.8));
    p.fill(
      'M3.9 19.4 C3.9 15.3 7.4 12.7 12 12.7 C16.6 12.7 20.1 15.3 20.1 19.4 a1.7 1.7 0 0 1 -1.7 1.7 H5.6 a1.7 1.7 0 0 1 -1.7 -1.7 Z',
    );
  });

  // Creation: magic wand with sparkles.
  const wand = 'M4 20 L13.8 10.2';
  icon('icon/bottomNav/creation.png', WHITE_85, (p) => {
    p.stroke(wand);
    p.stroke(sparkle(17.4, 6.6, 3.8, 0.2), SW * 0.9);
    p.fill(circle(20.2, 13.6, 1.05));
    p.fill(circle(9.6, 4.6, 0.95));
  });
  icon('icon/bottomNav/creation-selected.png', PRIMARY, (p) => {
    p.stroke(wand, SW * 1.35);
    p.fill(sparkle(17.4, 6.6, 4.5, 0.2));
    // A thin stroke over the filled sparkle rounds its needle-sharp tips, since the pen uses round
    // joins.
    p.stroke(sparkle(17.4, 6.6, 4.5, 0.2), 0.8);
    p.fill(circle(20.2, 13.6, 1.3));
    p.fill(circle(9.6, 4.6, 1.15));
  });

  // My: profile, a person inside a circle.
  const myHead = circle(12, 10, 3.1);
  const myShoulders = 'M6.5 18.3 C7.9 16.3 9.8 15.3 12 15.3 C14.2 15.3 16.1 16.3 17.5 18.3';
  icon('icon/bottomNav/my.png', WHITE_85, (p) => {
    p.stroke(circle(12, 12, 9));
    p.stroke(myHead);
    p.stroke(myShoulders);
  });
  icon('icon/bottomNav/my-selected.png', PRIMARY, (p) => {
    // The ring's radius 9 plus half its stroke gives 9.9, the same outer edge as the unselected
    // icon. Head and shoulders are then taken out of the disc instead of being painted on it.
    p.fill(circle(12, 12, 9.9));
    p.cut(circle(12, 10, 3.5));
    p.cutStroke(myShoulders, SW * 1.2);
  });
}

// ---------------------------------------------------------------------------
// 2. Operate icons
// ---------------------------------------------------------------------------

/** Arc in canvas angle space (y down, clockwise positive), with an arrowhead at its end. */
function arrowArc(p: Pen, cx: number, cy: number, r: number, from: number, to: number): void {
  // Works on the context directly instead of using path strings, because the arc is given by
  // angles. It therefore has to set the pen's round line style itself and restore the context
  // afterwards.
  const { ctx } = p;
  ctx.save();
  ctx.strokeStyle = p.color;
  ctx.lineWidth = SW;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.arc(cx, cy, r, from, to, false);
  ctx.stroke();
  const ex = cx + r * Math.cos(to);
  const ey = cy + r * Math.sin(to);
  // Direction of travel at the arc's end, the derivative of (cos, sin) for a clockwise move. The
  // tip is pushed 0.6 units along it. For the end angle of 282 degrees used below, the arc ends
  // near (13.62, 4.77) and the tip lies near (14.21, 4.90).
  const tx = -Math.sin(to);
  const ty = Math.cos(to);
  const tipX = ex + tx * 0.6;
  const tipY = ey + ty * 0.6;
  const len = 3.6;
  const spread = 0.72;
  ctx.beginPath();
  // Both barbs point back along the arc, turned by 0.72 radians (about 41 degrees) to either side,
  // and meet at the tip. They go into one path, so the tip is painted by a single stroke call.
  for (const s of [-1, 1]) {
    const c = Math.cos(s * spread);
    const sn = Math.sin(s * spread);
    const bx = -(tx * c - ty * sn);
    const by = -(tx * sn + ty * c);
    ctx.moveTo(tipX + bx * len, tipY + by * len);
    ctx.lineTo(tipX, tipY);
  }
  ctx.stroke();
  ctx.restore();
}

function drawOperateIcons(): void {
  icon('icon/operate/copy.png', WHITE, (p) => {
    p.stroke(rrect(8.5, 8.5, 12, 12, 2.6));
    // The rear sheet is an open path that stops before it reaches the front one. Its round ends
    // reach 6.8 and the front sheet's stroke begins at 7.6, which leaves a gap of 0.8 units.
    p.stroke(
      'M15.5 5.9 V5.6 a2.1 2.1 0 0 0 -2.1 -2.1 H5.6 a2.1 2.1 0 0 0 -2.1 2.1 v7.8 a2.1 2.1 0 0 0 2.1 2.1 h0.3',
    );
  });

  icon('icon/operate/download.png', WHITE, (p) => {
    p.stroke('M12 3.5 V14.5');
    p.stroke('M7.5 10 L12 14.5 L16.5 10');
    p.stroke('M3.8 14.8 V17.6 a2.6 2.6 0 0 0 2.6 2.6 H17.6 a2.6 2.6 0 0 0 2.6 -2.6 V14.8');
  });

  icon('icon/operate/remove.png', WHITE, (p) => {
    p.stroke('M3.8 6.6 H20.2');
    p.stroke('M9 6.4 V5 a1.4 1.4 0 0 1 1.4 -1.4 h3.2 A1.4 1.4 0 0 1 15 5 V6.4');
    p.stroke('M6 6.8 L6.9 18.6 a2.2 2.2 0 0 0 2.2 2 h5.8 a2.2 2.2 0 0 0 2.2 -2 L18 6.8');
    p.stroke('M10.2 10.8 V16.4 M13.8 10.8 V16.4');
  });

  icon('icon/operate/again.png', WHITE, (p) => {
    const deg = Math.PI / 180;
    // Clockwise from -18 to 282 degrees is a 300 degree sweep. The missing 60 degrees at the upper
    // right leave room for the arrowhead.
    arrowArc(p, 12, 12.4, 7.8, -18 * deg, 282 * deg);
  });

  icon('icon/operate/my-work.png', WHITE, (p) => {
    // Back card of the stack.
    p.stroke('M7.2 4 H17.4 a3 3 0 0 1 3 3 V16.8');
    // Front picture.
    p.stroke(rrect(3.6, 7.6, 13.2, 12.8, 2.6));
    p.stroke('M4.2 17.4 L7.9 13.7 a1 1 0 0 1 1.4 0 L12 16.4 L13.1 15.3 a1 1 0 0 1 1.4 0 L16.4 17.2');
    p.fill(circle(12.6, 11.3, 1.3));
  });
}

// ---------------------------------------------------------------------------
// 3. My page menu icons
// ---------------------------------------------------------------------------

function drawMyIcons(): void {
  icon('icon/my/creation.png', WHITE_85, (p) => {
    for (const [x, y] of [
      [3.5, 3.5],
      [13.5, 3.5],
      [3.5, 13.5],
      [13.5, 13.5],
    ] as const) {
      p.stroke(rrect(x, y, 7, 7, 2));
    }
  });

  // Generic chat symbol: two overlapping speech bubbles.
  icon('icon/my/wx.png', WHITE_85, (p) => {
    const back =
      'M10 3.6 C14.3 3.6 17.6 6.3 17.6 9.8 C17.6 13.3 14.3 16 10 16 C9.1 16 8.3 15.9 7.5 15.7 L4.6 17.3 L5.2 14.5 ' +
      'C3.5 13.4 2.4 11.7 2.4 9.8 C2.4 6.3 5.7 3.6 10 3.6 Z';
    const front =
      'M16 11.2 C19.2 11.2 21.7 13.2 21.7 15.8 C21.7 17.2 21 18.4 19.8 19.3 L20.2 21.3 L18 20.1 ' +
      'C17.4 20.3 16.7 20.4 16 20.4 C12.8 20.4 10.3 18.4 10.3 15.8 C10.3 13.2 12.8 11.2 16 11.2 Z';
    p.stroke(back);
    // Clear the part of the back bubble hidden behind the front one.
    p.cut(front);
    // Widens the cleared area beyond the front bubble: a stroke of 1.8 × 2.4 = 4.32 erases 2.16
    // units outside its edge. The outline drawn next covers 0.9 of that, so a gap of 1.26
    // separates the two bubbles.
    p.cutStroke(front, SW * 2.4);
    p.stroke(front);
    // The text lines and dots come after the erasing, so that it cannot bite into them.
    p.stroke('M6.6 8.6 H12.6 M6.6 11.4 H10');
    for (const x of [13.4, 16, 18.6]) p.fill(circle(x, 15.8, 0.95));
  });

  icon('icon/my/rate.png', WHITE_85, (p) => {
    // The centre sits at 12.8 rather than 12 because a five-pointed star reaches less far down
    // than up. Its top is at 3.4 and its lower tips are near 20.4, which centres it at about 11.9
    // on the grid.
    p.stroke(star(12, 12.8, 9.4, 4.3));
  });

  icon('icon/my/share.png', WHITE_85, (p) => {
    const nodes: [number, number][] = [
      [17.6, 5.6],
      [6.4, 12],
      [17.6, 18.4],
    ];
    const r = 2.7;
    for (const [x, y] of nodes) p.stroke(circle(x, y, r));
    // Shortens the line between two node centres by 4 units at each end. The round cap reaches
    // back another 0.9, to 3.1 from the centre, so it meets the ring (1.8 to 3.6) without entering
    // its hollow. The points must differ, or the division by the length fails.
    const link = (a: [number, number], b: [number, number]): void => {
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const len = Math.hypot(dx, dy);
      const ux = dx / len;
      const uy = dy / len;
      const g = r + 1.3;
      p.stroke(`M${n(a[0] + ux * g)} ${n(a[1] + uy * g)} L${n(b[0] - ux * g)} ${n(b[1] - uy * g)}`);
    };
    link(nodes[1]!, nodes[0]!);
    link(nodes[1]!, nodes[2]!);
  });

  icon('icon/my/language.png', WHITE_85, (p) => {
    p.stroke(circle(12, 12, 9));
    p.stroke(ellipse(12, 12, 3.9, 9));
    p.stroke('M3.2 12 H20.8');
    p.stroke('M4.8 7.6 C9.2 8.6 14.8 8.6 19.2 7.6');
    p.stroke('M4.8 16.4 C9.2 15.4 14.8 15.4 19.2 16.4');
  });

  icon('icon/my/contact.png', WHITE_85, (p) => {
    p.stroke('M4.2 14 V12 a7.8 7.8 0 0 1 15.6 0 V14');
    p.stroke(rrect(3.4, 12.8, 4, 6.4, 1.8));
    p.stroke(rrect(16.6, 12.8, 4, 6.4, 1.8));
    p.stroke('M18.6 19.4 C18.6 20.9 17.4 21.3 15.6 21.3 H13.6');
    p.fill(circle(12.6, 21.3, 1.15));
  });

  icon('icon/my/about.png', WHITE_85, (p) => {
    p.stroke(circle(12, 12, 9));
    p.fill(circle(12, 7.9, 1.2));
    p.stroke('M12 11.2 V16.6', SW * 1.05);
  });

  icon('icon/my/arrow-right.png', GREY, (p) => {
    p.stroke('M9.5 6.5 L15 12 L9.5 17.5', SW);
  });
}

// ---------------------------------------------------------------------------
// 4. Creation page marks
// ---------------------------------------------------------------------------

function drawCreationIcons(): void {
  icon('icon/creation/reference.png', GREY, (p) => {
    // The frame is left open at its lower right corner to make room for the plus sign drawn last.
    p.stroke('M12.6 20 H6.2 a3 3 0 0 1 -3 -3 V7 a3 3 0 0 1 3 -3 H17.8 a3 3 0 0 1 3 3 V12.4');
    p.stroke('M3.6 16.6 L8.4 11.8 a1.2 1.2 0 0 1 1.7 0 L13.6 15.3');
    p.stroke(circle(15.3, 8.4, 1.5));
    p.stroke('M18.4 15.2 V21.4 M15.3 18.3 H21.5');
  });

  icon('icon/creation/clear.png', 'rgba(255, 255, 255, 0.45)', (p) => {
    p.fill(circle(12, 12, 9.5));
    // The cross is erased from the disc, so whatever lies behind the icon shows through it.
    p.cutStroke('M8.7 8.7 L15.3 15.3 M15.3 8.7 L8.7 15.3', SW * 1.1);
  });

  icon('icon/creation/recommend.png', PRIMARY, (p) => {
    p.stroke(
      'M9.2 16.2 C9.2 14.6 7.8 13.9 7 12.6 C6.5 11.8 6.2 10.9 6.2 9.9 A5.8 5.8 0 0 1 17.8 9.9 ' +
        'C17.8 10.9 17.5 11.8 17 12.6 C16.2 13.9 14.8 14.6 14.8 16.2 Z',
    );
    p.stroke('M9.6 18.9 H14.4 M10.7 21.4 H13.3');
    p.fill(sparkle(12, 9.9, 2.6, 0.22));
  });

  icon('icon/creation/random.png', PRIMARY, (p) => {
    p.stroke(rrect(3.8, 3.8, 16.4, 16.4, 3.8));
    for (const [x, y] of [
      [8.2, 8.2],
      [15.8, 8.2],
      [12, 12],
      [8.2, 15.8],
      [15.8, 15.8],
    ] as const) {
      p.fill(circle(x, y, 1.4));
    }
  });
}

// ---------------------------------------------------------------------------
// 5. Avatar photo examples (flat portrait illustrations, 300×300)
// ---------------------------------------------------------------------------

const SKIN = '#F4C6A0';
const SKIN_SHADE = '#E3A982';
const SKIN_DARK = '#C98462';
const HAIR = '#3A2621';
const HAIR_LIGHT = '#57392F';
const SHIRT = '#2E9E8F';
const SHIRT_SHADE = '#267F74';
const EYE = '#2A2230';
const LIPS = '#C8594F';

interface PortraitOptions {
  /**
   * A profile takes precedence: profileHead() receives no options, so the three accessories below
   * have an effect only on the frontal head.
   */
  profile?: boolean;
  sunglasses?: boolean;
  mask?: boolean;
  hand?: boolean;
}

/**
 * Unlike line(), this leaves its fill colour set on the context. That is harmless as long as each
 * later fill sets its own colour first, as the code here does.
 */
function path(ctx: Ctx, d: string, color: string): void {
  ctx.fillStyle = color;
  ctx.fill(new Path2D(d));
}

function line(ctx: Ctx, d: string, color: string, width: number): void {
  ctx.save();
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke(new Path2D(d));
  ctx.restore();
}

function portraitBackground(ctx: Ctx, size: number): void {
  // This gradient follows the given size, but the glow below has fixed coordinates for a 300 px
  // picture, so another size would need those changed as well.
  const bg = ctx.createLinearGradient(0, 0, size, size);
  bg.addColorStop(0, '#D7ECFF');
  bg.addColorStop(1, '#E9E0FF');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, size, size);
  // Soft light behind the head.
  const glow = ctx.createRadialGradient(150, 120, 10, 150, 120, 150);
  glow.addColorStop(0, 'rgba(255, 255, 255, 0.75)');
  glow.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, size, size);
}

/**
 * Later shapes cover earlier ones. The shirt hides the base of the neck, then a triangle of skin
 * reopens the collar. The head is drawn after the body, and its chin at y = 196 covers the neck's
 * top edge at 178.
 */
function portraitBody(ctx: Ctx): void {
  // Sideways shift shared by the neck and collar shapes, but not by the shirt. At zero they stay
  // centred on x = 150, the middle of the picture.
  const nx = 0;
  // Neck.
  path(ctx, `M${128 + nx} 178 L${172 + nx} 178 L${174 + nx} 232 L${126 + nx} 232 Z`, SKIN);
  path(
    ctx,
    `M${128 + nx} 178 L${172 + nx} 178 L${172 + nx} 200 C${160 + nx} 212 ${140 + nx} 212 ${128 + nx} 200 Z`,
    SKIN_SHADE,
  );
  // Shirt.
  path(ctx, 'M22 300 C24 252 62 228 118 220 L182 220 C238 228 276 252 278 300 Z', SHIRT);
  // Collar opening.
  path(ctx, `M${124 + nx} 219 L${176 + nx} 219 L${150 + nx} 252 Z`, SKIN);
  path(ctx, `M${118 + nx} 218 L${128 + nx} 216 L${150 + nx} 252 L${140 + nx} 262 Z`, SHIRT_SHADE);
  path(ctx, `M${182 + nx} 218 L${172 + nx} 216 L${150 + nx} 252 L${160 + nx} 262 Z`, SHIRT_SHADE);
  // Sleeve seams.
  line(ctx, 'M70 262 C74 275 76 288 76 300', SHIRT_SHADE, 4);
  line(ctx, 'M230 262 C226 275 224 288 224 300', SHIRT_SHADE, 4);
}

/**
 * Painted from back to front: rear hair, ears, face, fringe, features, accessories. The face has
 * to follow the ears because it hides their inner halves, and the fringe has to follow the face to
 * cover the forehead.
 */
function frontalHead(ctx: Ctx, o: PortraitOptions): void {
  // Hair behind the head.
  path(
    ctx,
    'M86 132 C80 72 112 46 152 46 C194 46 222 74 216 134 C214 164 214 188 206 204 C196 206 184 200 176 192 ' +
      'L124 192 C116 200 104 206 94 204 C86 188 86 164 86 132 Z',
    HAIR,
  );
  // Ears.
  path(ctx, ellipse(97, 140, 11, 15), SKIN);
  path(ctx, ellipse(203, 140, 11, 15), SKIN);
  path(ctx, ellipse(98, 141, 5, 8), SKIN_SHADE);
  path(ctx, ellipse(202, 141, 5, 8), SKIN_SHADE);
  // Face.
  path(
    ctx,
    'M98 122 C98 86 120 70 150 70 C180 70 202 86 202 122 C202 162 182 196 150 196 C118 196 98 162 98 122 Z',
    SKIN,
  );
  // Side-swept fringe.
  path(
    ctx,
    'M94 124 C88 76 118 54 154 56 C190 58 214 82 208 126 C204 108 196 96 186 90 C170 100 140 104 112 98 C104 106 98 114 94 124 Z',
    HAIR,
  );
  line(ctx, 'M120 74 C140 66 166 66 184 76', HAIR_LIGHT, 5);
  // Cheeks.
  path(ctx, ellipse(118, 158, 11, 7), 'rgba(235, 120, 110, 0.28)');
  path(ctx, ellipse(182, 158, 11, 7), 'rgba(235, 120, 110, 0.28)');
  // Brows.
  line(ctx, 'M116 119 C122 114 132 114 138 117', HAIR, 5);
  line(ctx, 'M162 117 C168 114 178 114 184 119', HAIR, 5);
  // Eyes.
  path(ctx, ellipse(128, 136, 6, 7), EYE);
  path(ctx, ellipse(172, 136, 6, 7), EYE);
  path(ctx, circle(130, 133.5, 2), '#FFFFFF');
  path(ctx, circle(174, 133.5, 2), '#FFFFFF');
  // Nose.
  line(ctx, 'M151 142 C149 150 146 156 145 159 C148 161 152 161 155 159', SKIN_DARK, 3.5);
  // Smile.
  path(ctx, 'M134 170 C142 172 158 172 166 170 C163 180 157 185 150 185 C143 185 137 180 134 170 Z', LIPS);
  path(
    ctx,
    'M138 172 C146 174 154 174 162 172 C161 175 159 176 150 176 C141 176 139 175 138 172 Z',
    '#FFFFFF',
  );

  // The accessories are layered too: mask, then sunglasses over its upper edge, then the hand in
  // front of both. The ear loops come before the mask's body, which covers their inner ends.
  if (o.mask) {
    // Ear loops.
    line(ctx, 'M106 146 C98 148 94 152 96 156', '#E8F4FA', 3);
    line(ctx, 'M106 178 C98 174 94 162 96 156', '#E8F4FA', 3);
    line(ctx, 'M194 146 C202 148 206 152 204 156', '#E8F4FA', 3);
    line(ctx, 'M194 178 C202 174 206 162 204 156', '#E8F4FA', 3);
    path(
      ctx,
      'M104 144 C126 136 174 136 196 144 C198 170 182 200 150 202 C118 200 102 170 104 144 Z',
      '#BFE3F5',
    );
    line(ctx, 'M108 158 C130 152 170 152 192 158', '#98CBE4', 2.5);
    line(ctx, 'M110 172 C132 166 168 166 190 172', '#98CBE4', 2.5);
    line(ctx, 'M120 186 C136 181 164 181 180 186', '#98CBE4', 2.5);
  }

  if (o.sunglasses) {
    line(ctx, 'M100 128 L112 128 M188 128 L200 128', '#1A1A22', 4);
    line(ctx, 'M143 130 C147 126 153 126 157 130', '#1A1A22', 4);
    // The lenses follow the bridge and arms so that they cover the line ends. They span x = 108 to
    // 146 and 154 to 192, which hides the eyes centred at 128 and 172.
    path(ctx, rrect(108, 118, 38, 30, 11), '#1A1A22');
    path(ctx, rrect(154, 118, 38, 30, 11), '#1A1A22');
    line(ctx, 'M116 126 L124 122', 'rgba(255, 255, 255, 0.55)', 3);
    line(ctx, 'M162 126 L170 122', 'rgba(255, 255, 255, 0.55)', 3);
  }

  if (o.hand) drawHand(ctx);
}

function drawHand(ctx: Ctx): void {
  // Raised hand in front of the left side of the face, fingers up.
  const outline = SKIN_DARK;
  ctx.save();
  // The hand is described around its own origin. Its points are scaled to 0.74 first, then tilted
  // by 0.2 radians counter-clockwise, and finally moved to (106, 214). The outlines shrink by the
  // same factor.
  ctx.translate(106, 214);
  ctx.rotate(-0.2);
  ctx.scale(0.74, 0.74);
  const fingers: [number, number, number, number][] = [
    // x, top, width, rotation
    [-30, -86, 17, -0.18],
    [-12, -100, 18, -0.06],
    [7, -98, 18, 0.05],
    [25, -84, 16, 0.16],
  ];
  for (const [x, top, w, rot] of fingers) {
    ctx.save();
    ctx.translate(x, 0);
    ctx.rotate(rot);
    // The tops are negative because the fingers point up. A top of -86 gives a height of 96 and a
    // lower end at y = 10, well inside the palm, which is painted afterwards and hides the finger
    // roots. The radius of half the width rounds the tips.
    const d = rrect(-w / 2, top, w, -top + 10, w / 2);
    path(ctx, d, SKIN);
    line(ctx, d, outline, 2.5);
    ctx.restore();
  }
  // Palm.
  const palm = 'M-40 -40 C-42 -10 -36 22 -24 60 L32 60 C40 30 44 0 40 -40 C30 -48 -30 -48 -40 -40 Z';
  path(ctx, palm, SKIN);
  // Only the two sides of the palm are outlined. A line along its upper edge would cut the fingers
  // off from the hand.
  line(ctx, 'M-40 -40 C-42 -10 -36 22 -24 60 M32 60 C40 30 44 0 40 -40', outline, 2.5);
  // Thumb.
  const thumb = 'M34 -6 C46 -22 58 -34 66 -30 C74 -26 68 -12 60 0 C52 12 44 22 36 26 Z';
  path(ctx, thumb, SKIN);
  // The thumb's outline stays open at its base so that it runs into the palm without a seam.
  line(ctx, 'M36 -4 C46 -22 58 -34 66 -30 C74 -26 68 -12 60 0 C52 12 44 22 38 26', outline, 2.5);
  // Finger creases at the base of the fingers.
  line(
    ctx,
    'M-24 -40 C-22 -34 -18 -34 -16 -38 M-4 -42 C-2 -36 2 -36 4 -40 M14 -40 C16 -34 20 -34 22 -38',
    outline,
    2,
  );
  ctx.restore();
}

/**
 * The order matters here as well: neck, face, hair over the crown and the back of the head, then
 * the ear on top of the hair. The eye and brow come last.
 */
function profileHead(ctx: Ctx): void {
  // Head turned to the right: forehead, brow, nose, lips and chin along the front edge.
  const face =
    'M150 66 C180 66 200 84 202 110 C203 117 204 121 203 125 C202 129 202 132 204 136 ' +
    'C208 143 213 148 215 152 C216 156 213 158 208 158 C206 160 206 163 207 165 C208 168 206 170 203 171 ' +
    'C206 173 206 177 203 179 C201 181 200 183 201 186 C202 192 198 198 188 200 C176 202 162 198 152 190 ' +
    'C140 182 132 170 128 160 C96 150 92 100 150 66 Z';
  // Neck, slightly forward of the shoulders' centre line.
  path(ctx, 'M128 160 L178 186 L177 221 L125 221 Z', SKIN);
  path(ctx, 'M150 188 C160 198 172 202 178 200 L177 214 C160 214 146 204 140 194 Z', SKIN_SHADE);
  path(ctx, face, SKIN);
  // The clip keeps the lip tints inside the silhouette, as their ellipses stick out past the front
  // edge. It must be undone before the hair is drawn, because the hair reaches beyond the face.
  ctx.save();
  ctx.clip(new Path2D(face));
  // Lips show as a tint on the profile edge.
  path(ctx, ellipse(206.5, 167.5, 3, 2.4), '#D9776B');
  path(ctx, ellipse(205.5, 175.5, 3, 2.6), '#D9776B');
  // Cheek.
  path(ctx, ellipse(180, 160, 11, 8), 'rgba(235, 120, 110, 0.28)');
  ctx.restore();
  line(ctx, 'M203 171 L197 171.5', SKIN_DARK, 2.2);
  line(ctx, 'M204 156 C202 154 199 154 198 156', SKIN_DARK, 2.2);
  // Hair covering the crown and the back of the head, down to the nape.
  path(
    ctx,
    'M205 114 C208 76 186 50 148 50 C108 50 86 84 88 124 C90 158 102 184 124 200 C132 190 134 174 132 160 ' +
      'C130 140 138 122 152 112 C164 104 176 98 186 96 C192 102 198 108 205 114 Z',
    HAIR,
  );
  line(ctx, 'M118 68 C136 58 164 58 182 66', HAIR_LIGHT, 5);
  // Ear.
  path(ctx, ellipse(150, 140, 11, 15), SKIN);
  path(ctx, ellipse(151, 141, 5, 8), SKIN_SHADE);
  // Brow and eye.
  line(ctx, 'M182 118 C187 115 193 115 198 117', HAIR, 5);
  path(ctx, ellipse(192.5, 132, 3.6, 5.2), EYE);
  path(ctx, circle(193.6, 130, 1.3), '#FFFFFF');
  line(ctx, 'M195 128 L199.5 125.5', EYE, 2);
}

function drawPortrait(ctx: Ctx, o: PortraitOptions): void {
  portraitBackground(ctx, 300);
  portraitBody(ctx);
  if (o.profile) profileHead(ctx);
  else frontalHead(ctx, o);
}

function portraitCanvas(o: PortraitOptions): Canvas {
  const canvas = createCanvas(300, 300);
  drawPortrait(canvas.getContext('2d'), o);
  return canvas;
}

/**
 * Draws on a 16-unit grid at 3 px per unit, which makes 48 px. The disc's radius of 7.7 leaves 0.3
 * units, about 1 px, free around its smooth edge.
 */
function mark(rel: string, color: string, glyph: string): void {
  const canvas = createCanvas(48, 48);
  const ctx = canvas.getContext('2d');
  ctx.scale(3, 3);
  const p = new Pen(ctx, color);
  p.fill(circle(8, 8, 7.7));
  p.stroke(glyph, 1.7, '#FFFFFF');
  save(rel, canvas);
}

function drawAvatarExamples(): void {
  // Kept in a variable because the blurred example further down is made from this same picture.
  const good = portraitCanvas({});
  save('images/avatar/photoExample1.png', good);
  save('images/avatar/photoExample2.png', portraitCanvas({ profile: true }));
  save('images/avatar/photoExample3.png', portraitCanvas({ sunglasses: true, mask: true, hand: true }));

  const blurry = createCanvas(300, 300);
  const bctx = blurry.getContext('2d');
  // Painted sharp before the filter is switched on, so that the canvas is opaque even where the
  // blurred picture thins out.
  portraitBackground(bctx, 300);
  // Applies to the drawImage call that follows. That call enlarges 300 px to 332 and shifts by
  // -16, half of the extra 32, so the face stays centred.
  bctx.filter = 'blur(9px)';
  // Slightly enlarged so the blur does not fade the picture edges.
  bctx.drawImage(good, -16, -16, 332, 332);
  bctx.filter = 'none';
  save('images/avatar/photoExample4.png', blurry);

  mark('icon/avatar/correct.png', GOOD, 'M4.6 8.3 L7 10.6 L11.5 5.8');
  mark('icon/avatar/error.png', BAD, 'M5.4 5.4 L10.6 10.6 M10.6 5.4 L5.4 10.6');
}

// ---------------------------------------------------------------------------
// 6. Brand
// ---------------------------------------------------------------------------

function catmullRom(points: [number, number][], samplesPerSegment: number): [number, number][] {
  // The curve passes through each given point. The first and last points stand in for their own
  // missing neighbours. The result has (points - 1) × samples + 1 entries, so 11 points with 48
  // samples give 481.
  const out: [number, number][] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)]!;
    const p1 = points[i]!;
    const p2 = points[i + 1]!;
    const p3 = points[Math.min(points.length - 1, i + 2)]!;
    // t runs from 0 to just below 1, since the next segment begins with the shared point. This
    // avoids duplicates, and it is why the very last point has to be added after the loops.
    for (let s = 0; s < samplesPerSegment; s++) {
      const t = s / samplesPerSegment;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (a: number, b: number, c: number, d: number): number =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push([f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  out.push(points[points.length - 1]!);
  return out;
}

/**
 * Draws the logo mark onto ctx in a size×size box at (x, y): a gradient rounded
 * square with a white brush stroke shaped like an abstract "M" and a spark.
 */
function drawLogo(ctx: Ctx, x: number, y: number, size: number): void {
  ctx.save();
  ctx.translate(x, y);
  // From here on all coordinates are on a 512-unit design grid, so one drawing serves the logo,
  // the favicon and the middle of the QR picture.
  ctx.scale(size / 512, size / 512);

  const bg = ctx.createLinearGradient(0, 0, 512, 512);
  bg.addColorStop(0, GRAD_FROM);
  bg.addColorStop(1, GRAD_TO);
  ctx.fillStyle = bg;
  const square = new Path2D(rrect(0, 0, 512, 512, 116));
  ctx.fill(square);
  // The clip keeps the sheen, which is painted as a full square, inside the rounded corners. The
  // inner restore() drops it again before the brush stroke is drawn.
  ctx.save();
  ctx.clip(square);
  // Soft sheen in the top-left corner.
  const sheen = ctx.createRadialGradient(110, 70, 0, 110, 70, 320);
  sheen.addColorStop(0, 'rgba(255, 255, 255, 0.22)');
  sheen.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = sheen;
  ctx.fillRect(0, 0, 512, 512);
  ctx.restore();

  // Brush stroke: circles stamped along a smooth "M" curve. The radius follows a
  // broad-nib model (thin when moving along the nib, thick across it) and tapers at both ends.
  const pts = catmullRom(
    [
      [128, 378],
      [150, 270],
      [174, 172],
      [194, 144],
      [214, 170],
      [256, 290],
      [298, 170],
      [318, 144],
      [338, 172],
      [362, 270],
      [384, 378],
    ],
    48,
  );
  const count = pts.length;
  const nib = -Math.PI / 4;
  // Direction of travel at each sample, measured between its two neighbours. The first and last
  // samples have only one neighbour and use themselves as the other end.
  const dirs = pts.map((_, i) => {
    const [ax, ay] = pts[Math.max(0, i - 1)]!;
    const [bx, by] = pts[Math.min(count - 1, i + 1)]!;
    return Math.atan2(by - ay, bx - ax);
  });
  const raw = dirs.map((dir, i) => {
    const t = i / (count - 1);
    // 0 when moving along the nib's 45 degree line and 1 when moving straight across it, so the
    // half-width lies between 20 and 30 before tapering.
    const across = Math.abs(Math.sin(dir - nib));
    // Rises from 0 to 1 over the first 10 % of the curve and falls back to 0 over the last 12 %.
    // The ends keep 45 % of their width: the first sample heads up at about -78 degrees, which
    // gives roughly 25.5 × 0.45 = 11.5.
    const taper = Math.min(1, t / 0.1, (1 - t) / 0.12) ** 0.6;
    return (20 + 10 * across) * (0.45 + 0.55 * taper);
  });
  // Smooth the half-widths so the outline has no lumps where the direction turns fast.
  const half = raw.map((_, i) => {
    let sum = 0;
    let k = 0;
    // Averages up to 24 samples on either side. The window is cut off at the ends of the curve, so
    // the sum is divided by the real count: 25 values at the first sample, 49 in the middle.
    for (let j = Math.max(0, i - 24); j <= Math.min(count - 1, i + 24); j++) {
      sum += raw[j]!;
      k++;
    }
    return sum / k;
  });
  const stroke = new Path2D();
  for (let i = 0; i < count; i++) {
    const [px, py] = pts[i]!;
    // Moving to the start of each circle prevents a connecting line from the previous one. All
    // circles share one path and are filled together, so their overlaps merge and the shadow is
    // cast once by the whole stroke, not by each stamp.
    stroke.moveTo(px + half[i]!, py);
    stroke.arc(px, py, half[i]!, 0, Math.PI * 2);
  }
  ctx.save();
  ctx.shadowColor = 'rgba(0, 40, 130, 0.28)';
  ctx.shadowBlur = 24;
  ctx.shadowOffsetY = 8;
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(stroke, 'nonzero');
  ctx.restore();

  // Spark above the right stem.
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(new Path2D(sparkle(408, 112, 46, 0.2)));
  ctx.fill(new Path2D(sparkle(446, 190, 18, 0.22)));
  ctx.restore();
}

function drawBrand(): void {
  const logo = createCanvas(512, 512);
  drawLogo(logo.getContext('2d'), 0, 0, 512);
  save('icon/logo.png', logo);
  // The page's icon: browsers show it at 16–32 px, and decoding the 512-px logo cost the start.
  const favicon = createCanvas(64, 64);
  // Drawn afresh at 64 px from the same design instead of shrinking the large picture, so its
  // edges are computed for that size.
  drawLogo(favicon.getContext('2d'), 0, 0, 64);
  save('icon/favicon.png', favicon);

  drawQrFallback();
  drawErrorPicture();
}

/** Small deterministic PRNG so the QR-like pattern is identical on every run. */
function mulberry32(seed: number): () => number {
  // The state is an unsigned 32-bit number that moves on by a fixed step and wraps around.
  // Math.imul keeps the mixing in 32 bits, and dividing by 2 to the power of 32 gives a value from
  // 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function drawQrFallback(): void {
  const size = 360;
  const modules = 25;
  const cell = 12;
  // 25 cells of 12 px make 300 px, which leaves a white border of 30 px on each side.
  const margin = (size - modules * cell) / 2;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size, size);

  const dark = '#15151C';
  const grid: boolean[][] = [];
  // Marks the cells that belong to a fixed pattern, light ones included, so that the random fill
  // further down leaves them alone.
  const reserved: boolean[][] = [];
  for (let r = 0; r < modules; r++) {
    grid.push(new Array<boolean>(modules).fill(false));
    reserved.push(new Array<boolean>(modules).fill(false));
  }
  const set = (r: number, c: number, v: boolean): void => {
    // The separators around the corner patterns reach one cell past the grid, to -1 or 25. Those
    // cells are dropped here, so the callers need no checks of their own.
    if (r < 0 || c < 0 || r >= modules || c >= modules) return;
    grid[r]![c] = v;
    reserved[r]![c] = true;
  };

  // Finder patterns with their white separators.
  const finder = (r0: number, c0: number): void => {
    // Covers nine by nine cells: the seven by seven pattern and a light rim of one cell. The rim
    // needs the "inside" test, since a cell such as r = 0, c = 7 also satisfies the edge test but
    // must stay light.
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const edge = r === 0 || r === 6 || c === 0 || c === 6;
        const core = r >= 2 && r <= 4 && c >= 2 && c <= 4;
        const inside = r >= 0 && r <= 6 && c >= 0 && c <= 6;
        set(r0 + r, c0 + c, inside && (edge || core));
      }
    }
  };
  finder(0, 0);
  finder(0, modules - 7);
  finder(modules - 7, 0);
  // Timing patterns.
  for (let i = 8; i < modules - 8; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  // Alignment pattern.
  const ac = modules - 7;
  for (let r = -2; r <= 2; r++) {
    for (let c = -2; c <= 2; c++) {
      // Counts the rings around the centre cell (18, 18). Ring 1 is light, while the centre and
      // ring 2 are dark, which gives a dot inside a frame across cells 16 to 20.
      set(ac + r, ac + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
    }
  }
  // Data area.
  const rnd = mulberry32(20240611);
  for (let r = 0; r < modules; r++) {
    for (let c = 0; c < modules; c++) {
      // A random number is drawn only for cells that are still free, row by row. Changing a fixed
      // pattern or the loop order would therefore shift the values of the cells after it. About 48
      // % of these cells turn dark.
      if (!reserved[r]![c]) grid[r]![c] = rnd() < 0.48;
    }
  }

  // Centre logo area (kept clear).
  const logoBox = 76;
  // The clear zone runs from 180 - 38 - 6 = 136 to 224 on both axes.
  const lo = size / 2 - logoBox / 2 - 6;
  const hi = size / 2 + logoBox / 2 + 6;

  ctx.fillStyle = dark;
  for (let r = 0; r < modules; r++) {
    for (let c = 0; c < modules; c++) {
      if (!grid[r]![c]) continue;
      const x = margin + c * cell;
      const y = margin + r * cell;
      // Leaves out any cell that overlaps the zone even partly, so none is cut in half. Column 8
      // covers 126 to 138 and column 16 starts at 222, so rows and columns 8 to 16 stay empty in
      // the middle.
      if (x + cell > lo && x < hi && y + cell > lo && y < hi) continue;
      ctx.fillRect(x, y, cell, cell);
    }
  }

  // A white plate of 84 px, from 138 to 222, gives the 76 px logo a rim of 4 px. It fits inside
  // the cleared cells, which span 126 to 234.
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(
    new Path2D(rrect(size / 2 - logoBox / 2 - 4, size / 2 - logoBox / 2 - 4, logoBox + 8, logoBox + 8, 20)),
  );
  drawLogo(ctx, size / 2 - logoBox / 2, size / 2 - logoBox / 2, logoBox);
  save('images/kefuQrCode.png', canvas);
}

function drawErrorPicture(): void {
  // Broken picture: a framed landscape split by a jagged crack, the right half knocked askew.
  const canvas = createCanvas(200, 200);
  const ctx = canvas.getContext('2d');
  // Coordinates below are on a 100-unit grid, so a stroke width of 5 comes out as 10 px.
  ctx.scale(2, 2);
  const color = GREY;
  const crack: [number, number][] = [
    [54, 16],
    [48, 32],
    [56, 44],
    [46, 58],
    [54, 70],
    [48, 86],
  ];
  // Both clip areas share the same crack points, so the halves fit together exactly until they are
  // moved apart. The crack runs from y = 16 to 86 and thus crosses the whole frame, whose stroke
  // ends at 19.5 and 80.5.
  const left = polygon([[0, 0], ...crack, [0, 100]]);
  const right = polygon([[100, 0], ...crack, [100, 100]]);
  // Built by hand because polygon() would close the line and add a straight edge from the last
  // point back to the first.
  const crackLine = crack.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');

  // Draws the complete, unbroken picture. It is painted once for each half, and the clip decides
  // which part remains.
  const picture = (p: Pen): void => {
    p.fill(rrect(14, 22, 72, 56, 9), 'rgba(158, 158, 158, 0.14)');
    p.stroke(rrect(14, 22, 72, 56, 9), 5);
    p.stroke('M17 67 L35 49 a3.5 3.5 0 0 1 5 0 L56 65 L63 58 a3.5 3.5 0 0 1 5 0 L83 73', 5);
    p.fill(circle(66, 38, 6));
  };

  const half = (clip: string, dx: number, dy: number, rot: number): void => {
    ctx.save();
    // Turns the half around the picture's centre (50, 50) and then shifts it by dx and dy. The
    // clip is set after this, so it moves along with its half.
    ctx.translate(50 + dx, 50 + dy);
    ctx.rotate(rot);
    ctx.translate(-50, -50);
    ctx.save();
    ctx.clip(new Path2D(clip));
    const p = new Pen(ctx, color);
    picture(p);
    ctx.restore();
    // Seal the broken edge so each piece reads as a solid shard.
    ctx.save();
    // The inner clip is gone by now, but the shift and tilt still apply. This one follows the
    // frame's outer edge, half a stroke outside it: 14 - 2.5 = 11.5, and 72 + 5 = 77 wide. It
    // trims the ends of the crack line that stick out above and below.
    ctx.clip(new Path2D(rrect(11.5, 19.5, 77, 61, 11)));
    new Pen(ctx, color).stroke(crackLine, 5);
    ctx.restore();
    ctx.restore();
  };
  half(left, -4, -1, -0.06);
  // Drawn second, so the right half lies on top wherever the two edges overlap.
  half(right, 5, 3, 0.09);
  save('images/image-error.png', canvas);
}

// ---------------------------------------------------------------------------

drawTabIcons();
// These calls do not depend on one another, as each icon or picture gets its own canvas. An
// exception stops the run before the report, and the files saved up to then stay on disk.
drawOperateIcons();
drawMyIcons();
drawCreationIcons();
drawAvatarExamples();
drawBrand();

console.log(`Wrote ${written.length} files to ${OUT}:`);
for (const rel of written) console.log(`  ${rel}`);
