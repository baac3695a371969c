/*
 * Turns a picture description into JPEG bytes, drawing with random numbers seeded from text so
 * that a description leads to the same picture again. renderSpec handles progress pictures,
 * thumbnails, template pictures and heads itself and gives the rest to drawPicture, which calls
 * itself for the source of a cell or a derived grid. drawTile fills one area: it settles seed and
 * style, draws a scene or a portrait as a list of layers, then applies the style's effect to the
 * pixels. The order in which random numbers are taken is part of the result, so adding or moving a
 * draw changes existing pictures.
 */
import { createHash } from 'node:crypto';
import { type Canvas, createCanvas, type Image, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import {
  gridLongSide,
  type Look,
  type PictureChange,
  type RenderedImage,
  type RenderSpec,
  sizeFor,
} from './picture_kinds.js';
import { type StyleLook, styleFor } from './styles.js';

/**
 * Answers a number from 0 up to but not including 1 and moves its stream on, so a result depends
 * on how many calls came before it.
 */
type Rng = () => number;

/** Reads a picture of our storage by key; answers undefined when there is none, throws when it is refused. */
type LoadPicture = (key: string) => Promise<Buffer | undefined>;

/** A small fast generator (sfc32) seeded from a SHA-256 of the text, so every picture is reproducible. */
function rngFrom(seed: string): Rng {
  // The first 16 bytes of the digest become the four 32-bit words of state. Texts that differ in
  // one character therefore start unrelated streams, which is why callers can separate purposes
  // with a suffix such as ":liberty" or ":grain".
  const digest = createHash('sha256').update(seed).digest();
  let a = digest.readUInt32LE(0);
  let b = digest.readUInt32LE(4);
  let c = digest.readUInt32LE(8);
  let d = digest.readUInt32LE(12);
  return () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    const t = (a + b + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    // Dividing the unsigned 32-bit value by 2^32 keeps the result below 1, so Math.floor(rng() *
    // n) stays a valid index into n items.
    return (t >>> 0) / 4294967296;
  };
}

/**
 * The order of the keys matters twice: drawScene takes the first scene that matches, so "city by
 * the sea" becomes a sea, and otherScene picks by position in this order. Words must be in lower
 * case, because hasWord lowers the description but not the list.
 */
const SCENE_WORDS: Record<string, string[]> = {
  sea: [
    'sea',
    'ocean',
    'wave',
    'beach',
    'lake',
    'mer',
    'océan',
    'vague',
    'plage',
    'lac',
    'mar',
    'océano',
    'ola',
    'playa',
    'lago',
    '海',
    '浪',
    '湖',
    '沙滩',
  ],
  mountain: ['mountain', 'hill', 'peak', 'montagne', 'colline', 'montaña', 'monte', 'colina', '山', '峰'],
  city: [
    'city',
    'street',
    'building',
    'tower',
    'town',
    'ville',
    'rue',
    'tour',
    'ciudad',
    'calle',
    'torre',
    '城市',
    '街',
    '楼',
    '都市',
  ],
  forest: [
    'forest',
    'tree',
    'wood',
    'jungle',
    'autumn',
    'forêt',
    'arbre',
    'bosque',
    'árbol',
    'selva',
    '森林',
    '树',
    '林',
  ],
  space: [
    'space',
    'galaxy',
    'planet',
    'cosmos',
    'universe',
    'espace',
    'galaxie',
    'planète',
    'espacio',
    'galaxia',
    'planeta',
    '宇宙',
    '太空',
    '星系',
  ],
  desert: ['desert', 'dune', 'sand', 'désert', 'sable', 'desierto', 'arena', '沙漠'],
  snow: ['snow', 'winter', 'ice', 'neige', 'hiver', 'glace', 'nieve', 'invierno', 'hielo', '雪', '冬', '冰'],
};

/**
 * Keeps the declaration order above. A scene added or moved there shifts the index otherScene
 * computes, and so changes pictures with a low relevance.
 */
const SCENES = Object.keys(SCENE_WORDS);

/**
 * Unlike scenes, features do not exclude one another: a description may bring clouds, birds and a
 * castle at once. They are looked up by name, and an unknown name counts as a feature that is not
 * wanted.
 */
const FEATURE_WORDS: Record<string, string[]> = {
  sun: [
    'sun',
    'sunset',
    'sunrise',
    'dawn',
    'summer',
    'soleil',
    'coucher',
    'été',
    'sol',
    'atardecer',
    'verano',
    '太阳',
    '日落',
    '夕阳',
    '夏',
  ],
  night: [
    'night',
    'moon',
    'star',
    'stars',
    'nuit',
    'lune',
    'étoile',
    'noche',
    'luna',
    'estrella',
    '夜',
    '月',
    '星',
  ],
  flowers: [
    'flower',
    'flowers',
    'rose',
    'blossom',
    'garden',
    'fleur',
    'fleurs',
    'jardin',
    'flor',
    'flores',
    'jardín',
    '花',
  ],
  rain: ['rain', 'rainy', 'storm', 'pluie', 'orage', 'lluvia', 'tormenta', '雨'],
  birds: ['bird', 'birds', 'oiseau', 'oiseaux', 'pájaro', 'pájaros', 'ave', '鸟'],
  castle: ['castle', 'palace', 'dragon', 'château', 'palais', 'castillo', 'palacio', '城堡', '宫殿', '龙'],
  clouds: ['cloud', 'clouds', 'sky', 'balloon', 'balloons', 'nuage', 'ciel', 'nube', 'cielo', '云', '天空'],
};

/**
 * Words in Han characters are found anywhere in the text, since that script puts no spaces between
 * words. Other words must equal a whole token: "Sea, at night" gives the tokens sea, at and night
 * and matches "sea", while "seaside" does not. A plural matches only where the list has it.
 */
function hasWord(desc: string, words: string[]): boolean {
  const lower = desc.toLowerCase();
  const tokens = new Set(lower.split(/[^\p{L}\p{N}]+/u));
  return words.some((word) => (/^[\p{Script=Han}]+$/u.test(word) ? lower.includes(word) : tokens.has(word)));
}

interface Palette {
  sky: [string, string];
  far: string;
  mid: string;
  near: string;
  accent: string;
  light: string;
}

function hsl(h: number, s: number, l: number, a = 1): string {
  // The remainder of a negative number is negative in JavaScript, hence the added turn: -30
  // becomes 330. Saturation and lightness are clamped below, so callers may add and subtract
  // offsets without checking the range.
  const hue = ((h % 360) + 360) % 360;
  return `hsla(${hue.toFixed(1)}, ${Math.max(0, Math.min(100, s)).toFixed(1)}%, ${Math.max(0, Math.min(100, l)).toFixed(1)}%, ${a})`;
}

/**
 * The base hue comes from the trimmed, lower-case description and not from the look's seed, so the
 * tiles of a grid share their colours unless libertiesOf shifts the hue for one of them.
 */
function paletteFor(look: Look, style: StyleLook, night: boolean): Palette {
  const rng = rngFrom(`palette:${look.desc.trim().toLowerCase()}`);
  const base = rng() * 360 + style.hueShift;
  // Degrees between neighbouring colours of the scheme. With "triad" the far colour lies 120
  // degrees from the base, the middle one 156 and the near one 192.
  const step = { analogous: 30, complementary: 180, triad: 120, mono: 8 }[style.scheme];
  const s = style.saturation;
  // Night caps the lightness at 32. A style with lightness 55 then gets a near colour of 32 - 28 =
  // 4, almost black, and an upper sky of 50.
  const l = night ? Math.min(style.lightness, 32) : style.lightness;
  return {
    sky: [hsl(base, s * 0.8, l + 18), hsl(base + step * 0.5, s, l - 5)],
    far: hsl(base + step, s * 0.6, l - 8),
    mid: hsl(base + step * 1.3, s * 0.8, l - 18),
    near: hsl(base + step * 1.6, s, l - 28),
    accent: hsl(base + 180, Math.min(100, s + 20), Math.min(80, l + 20)),
    light: hsl(base + 40, 90, 85),
  };
}

/**
 * What the shape functions share while one area is drawn. They take positions and sizes as shares
 * of x, y, w and h, so the same seed gives the same composition at another size, and they draw
 * from the one `rng` in turn.
 */
interface Tile {
  ctx: SKRSContext2D;
  x: number;
  y: number;
  w: number;
  h: number;
  rng: Rng;
  /** Small random offsets that tell a variation from its source; zero otherwise. */
  wobble: (amount: number) => number;
  /**
   * Share of the layers to draw, from the back forwards; 1 draws them all.
   */
  progress: number;
  style: StyleLook;
  outline: boolean;
  /** Picks another scene than the described one (0 ≤ departure < 1), when the tile takes that liberty. */
  departure: number | undefined;
  /**
   * Undefined when the look names no reference, and also when its picture was missing or could not
   * be decoded.
   */
  reference: Reference | undefined;
}

/** A reference picture and how opaque it is drawn over (or, behind a portrait, under) the tile. */
interface Reference {
  image: Image;
  alpha: number;
}

/** Weight 0.5 shows the reference faintly, 2 strongly; 1 when the look leaves it out. */
function referenceAlphaOf(weight: number | undefined): number {
  // The weight is clamped again here, and one that is not a finite number counts as 1. The opacity
  // then runs in a straight line: 0.5 gives 0.15, 1 gives about 0.33 and 2 gives 0.7.
  const value = weight !== undefined && Number.isFinite(weight) ? Math.min(2, Math.max(0.5, weight)) : 1;
  return 0.15 + ((value - 0.5) / 1.5) * 0.55;
}

/** Draws the reference over the whole tile, cropped to cover it, so a large copy matches a small one. */
function drawReference(tile: Tile, reference: Reference): void {
  const { ctx, x, y, w, h } = tile;
  const { image, alpha } = reference;
  // The larger of the two factors makes the picture cover the tile. A 400×200 picture in a 100×100
  // tile is scaled by 0.5 to 200×100 and starts 50 to the left; the clip set in drawTile cuts off
  // what sticks out.
  const scale = Math.max(w / image.width, h / image.height);
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.drawImage(
    image,
    x + (w - image.width * scale) / 2,
    y + (h - image.height * scale) / 2,
    image.width * scale,
    image.height * scale,
  );
  ctx.restore();
}

/**
 * Ends a shape: it fills the path the caller has just built and, for outlined tiles, strokes the
 * same path. The line width follows the tile's width but does not fall below 1.5, which is reached
 * at 135 pixels.
 */
function finishShape(tile: Tile, fill: string): void {
  const { ctx } = tile;
  ctx.fillStyle = fill;
  ctx.fill();
  if (tile.outline) {
    ctx.strokeStyle = 'rgba(10, 10, 20, 0.85)';
    ctx.lineWidth = Math.max(1.5, tile.w / 90);
    ctx.stroke();
  }
}

/**
 * Draws a jagged band from a broken line down to the bottom of the tile. `baseY` is the foot of
 * the peaks as a share of the height from the top, `amplitude` how far they may rise above it, and
 * `jag` adds points to the 6 to 11 chosen at random.
 */
function ridge(tile: Tile, baseY: number, amplitude: number, jag: number, color: string): void {
  const { ctx, x, y, w, h, rng } = tile;
  const points = 6 + Math.floor(rng() * 6) + jag;
  ctx.beginPath();
  ctx.moveTo(x, y + h);
  for (let i = 0; i <= points; i++) {
    const px = x + (w * i) / points + tile.wobble(w * 0.02);
    const py = y + h * baseY - rng() * h * amplitude + tile.wobble(h * 0.02);
    ctx.lineTo(px, py);
  }
  ctx.lineTo(x + w, y + h);
  ctx.closePath();
  finishShape(tile, color);
}

/**
 * Draws a sine-edged band down to the bottom of the tile, with 2 to 6 full waves across and a
 * swing of 1 to 4 percent of the height. `phase` is in radians and moves the crests sideways, so
 * two bands do not run in step.
 */
function waves(tile: Tile, baseY: number, color: string, phase: number): void {
  const { ctx, x, y, w, h, rng } = tile;
  const freq = 2 + rng() * 4;
  const amp = h * (0.01 + rng() * 0.03);
  ctx.beginPath();
  ctx.moveTo(x, y + h);
  for (let i = 0; i <= 40; i++) {
    const px = x + (w * i) / 40;
    ctx.lineTo(px, y + h * baseY + Math.sin((i / 40) * Math.PI * 2 * freq + phase) * amp);
  }
  ctx.lineTo(x + w, y + h);
  ctx.closePath();
  finishShape(tile, color);
}

function skyline(tile: Tile, baseY: number, color: string, lit: string): void {
  const { ctx, x, y, w, h, rng } = tile;
  let px = x;
  // Buildings are added from the left until the tile is full. The last one may reach past the
  // right edge, where the tile's clip ends it.
  while (px < x + w) {
    const bw = w * (0.05 + rng() * 0.1);
    const bh = h * (0.12 + rng() * 0.38) + tile.wobble(h * 0.03);
    ctx.beginPath();
    // The height is the part above the base line plus everything below it, so the building reaches
    // the bottom of the tile and leaves no gap under it.
    ctx.rect(px, y + h * baseY - bh, bw, bh + h * (1 - baseY));
    finishShape(tile, color);
    ctx.fillStyle = lit;
    for (let wy = y + h * baseY - bh + bw * 0.2; wy < y + h * baseY - bw * 0.2; wy += bw * 0.35) {
      for (let wx = px + bw * 0.2; wx < px + bw * 0.8; wx += bw * 0.3) {
        // One number is taken for each window, lit or not. A wobble that changes a building's
        // height can change its rows of windows, and with them the numbers left for the buildings
        // to its right.
        if (rng() < 0.45) ctx.fillRect(wx, wy, bw * 0.12, bw * 0.15);
      }
    }
    px += bw + w * 0.01;
  }
}

function trees(tile: Tile, baseY: number, color: string): void {
  const { ctx, x, y, w, h, rng } = tile;
  const count = 5 + Math.floor(rng() * 8);
  for (let i = 0; i < count; i++) {
    const tx = x + rng() * w + tile.wobble(w * 0.03);
    const th = h * (0.15 + rng() * 0.3);
    const ty = y + h * baseY + rng() * h * 0.1;
    ctx.beginPath();
    ctx.moveTo(tx, ty - th);
    ctx.lineTo(tx - th * 0.3, ty);
    ctx.lineTo(tx + th * 0.3, ty);
    ctx.closePath();
    finishShape(tile, color);
  }
}

/**
 * The glow fades out at three radii, so filling the whole tile with the gradient leaves the rest
 * as it was. The solid disc goes on top and gets an outline like other shapes.
 */
function disc(tile: Tile, cx: number, cy: number, r: number, color: string, glow: string): void {
  const { ctx } = tile;
  const gradient = ctx.createRadialGradient(cx, cy, r * 0.2, cx, cy, r * 3);
  gradient.addColorStop(0, glow);
  gradient.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = gradient;
  ctx.fillRect(tile.x, tile.y, tile.w, tile.h);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  finishShape(tile, color);
}

function castle(tile: Tile, baseY: number, color: string): void {
  const { ctx, x, y, w, h, rng } = tile;
  const cx = x + w * (0.3 + rng() * 0.4);
  const cw = w * 0.3;
  const ch = h * 0.22;
  const top = y + h * baseY - ch;
  // Body, towers and roofs form one path that is filled once. The roofs are left open at the
  // bottom: filling closes them by itself, while an outline shows just their two slopes.
  ctx.beginPath();
  ctx.rect(cx - cw / 2, top, cw, ch + h * 0.2);
  for (const offset of [-0.5, 0, 0.5]) {
    const tx = cx + offset * cw * 0.8;
    ctx.rect(tx - cw * 0.08, top - ch * 0.7, cw * 0.16, ch * 0.7);
    ctx.moveTo(tx - cw * 0.11, top - ch * 0.7);
    ctx.lineTo(tx, top - ch * 1.15);
    ctx.lineTo(tx + cw * 0.11, top - ch * 0.7);
  }
  finishShape(tile, color);
}

/**
 * Takes three numbers per item, in the order across, down, size, and spreads the items over the
 * whole tile. Callers that want a narrower band squeeze `py` themselves. The size is 0.4 to 1.6
 * percent of the tile's width.
 */
function scatter(tile: Tile, count: number, draw: (px: number, py: number, size: number) => void): void {
  for (let i = 0; i < count; i++) {
    const px = tile.x + tile.rng() * tile.w + tile.wobble(tile.w * 0.02);
    const py = tile.y + tile.rng() * tile.h;
    draw(px, py, tile.w * (0.004 + tile.rng() * 0.012));
  }
}

/** Draws a landscape-like picture whose elements follow the words of the description. */
function drawScene(tile: Tile, look: Look): void {
  const { ctx, x, y, w, h, rng } = tile;
  const night = hasWord(look.desc, FEATURE_WORDS.night ?? []);
  const palette = paletteFor(look, tile.style, night);
  // Layers are collected first and run at the end, back to front. Numbers taken inside a layer are
  // drawn when it runs, and an unfinished picture runs the first layers of the same list, so its
  // shapes are those of the finished one.
  const layers: Array<() => void> = [];

  const sky = ctx.createLinearGradient(x, y, x, y + h);
  sky.addColorStop(0, palette.sky[0]);
  sky.addColorStop(1, palette.sky[1]);
  layers.push(() => {
    ctx.fillStyle = sky;
    ctx.fillRect(x, y, w, h);
  });

  const scenes = Object.keys(SCENE_WORDS).filter((name) => hasWord(look.desc, SCENE_WORDS[name] ?? []));
  // A description without a scene word gets one of these, chosen by its text alone, so the tiles
  // of a grid agree on it. A draw of 0.5 gives index 2, the forest.
  const fallback = ['mountain', 'sea', 'forest', 'city', 'desert'];
  const described =
    scenes[0] ?? fallback[Math.floor(rngFrom(`scene:${look.desc}`)() * fallback.length)] ?? 'mountain';
  // Only the scene is exchanged. Night, clouds, castle and the other features below still follow
  // the description.
  const scene = tile.departure === undefined ? described : otherScene(described, tile.departure);
  const wants = (name: string) => hasWord(look.desc, FEATURE_WORDS[name] ?? []);

  if (night || scene === 'space') {
    layers.push(() =>
      scatter(tile, 60, (px, py, size) => {
        ctx.fillStyle = 'rgba(255,255,240,0.85)';
        // The same as y + 0.7 × (py - y): the stars keep to the upper 70 percent of the tile.
        // Clouds and birds are squeezed in the same way, to 40 and 45 percent.
        ctx.fillRect(px, py * 0.7 + y * 0.3, size, size);
      }),
    );
  }
  if (wants('clouds')) {
    layers.push(() =>
      scatter(tile, 8, (px, py, size) => {
        ctx.beginPath();
        ctx.ellipse(px, y + (py - y) * 0.4, size * 12, size * 4, 0, 0, Math.PI * 2);
        finishShape(tile, 'rgba(255,255,255,0.7)');
      }),
    );
  }
  // The sun's place and size are drawn while the list is being built, before any layer runs.
  // Moving these lines into the layer would hand their numbers to the stars or clouds and change
  // the picture.
  const sunX = x + w * (0.2 + rng() * 0.6) + tile.wobble(w * 0.05);
  const sunY = y + h * (0.15 + rng() * 0.25);
  const sunR = Math.min(w, h) * (0.06 + rng() * 0.08);
  layers.push(() =>
    disc(
      tile,
      sunX,
      sunY,
      sunR,
      night ? 'rgb(235,235,215)' : palette.light,
      night ? 'rgba(220,230,255,0.25)' : 'rgba(255,240,200,0.35)',
    ),
  );
  if (scene === 'space') {
    layers.push(() => {
      const px = x + w * (0.3 + rng() * 0.4);
      const py = y + h * (0.45 + rng() * 0.2);
      const r = Math.min(w, h) * (0.18 + rng() * 0.1);
      disc(tile, px, py, r, palette.far, 'rgba(120,160,255,0.2)');
      ctx.strokeStyle = palette.accent;
      ctx.lineWidth = Math.max(1, w / 120);
      ctx.beginPath();
      // A flat ellipse, tilted by 0.3 radians and wider than the planet, makes its ring. It is
      // stroked after the disc and so crosses in front of it.
      ctx.ellipse(px, py, r * 1.6, r * 0.35, -0.3, 0, Math.PI * 2);
      ctx.stroke();
    });
  } else {
    // The far ridge stands behind every scene except space and is high for mountains and snow. The
    // layers after it have a lower base line, which gives the depth.
    layers.push(() =>
      ridge(tile, 0.62, scene === 'mountain' || scene === 'snow' ? 0.35 : 0.12, 0, palette.far),
    );
    if (scene === 'sea') {
      // The phase is an argument, so its number is taken before the two that waves draws for
      // itself.
      layers.push(() => waves(tile, 0.68, palette.mid, rng() * 6));
      layers.push(() => waves(tile, 0.8, palette.near, rng() * 6));
    } else if (scene === 'city') {
      layers.push(() => skyline(tile, 0.85, palette.mid, palette.light));
    } else if (scene === 'forest') {
      layers.push(() => ridge(tile, 0.78, 0.08, 4, palette.mid));
      layers.push(() => trees(tile, 0.92, palette.near));
    } else if (scene === 'desert') {
      layers.push(() => waves(tile, 0.75, palette.mid, rng() * 6));
    } else if (scene === 'snow') {
      layers.push(() => ridge(tile, 0.8, 0.1, 2, 'rgb(235,240,250)'));
    } else {
      // With the present scene names only "mountain" comes here. A new scene would also be drawn
      // this way until it has a branch of its own.
      layers.push(() => ridge(tile, 0.78, 0.2, 3, palette.mid));
      layers.push(() => ridge(tile, 0.9, 0.1, 6, palette.near));
    }
  }
  if (wants('castle')) layers.push(() => castle(tile, 0.8, palette.near));
  if (wants('flowers')) {
    layers.push(() =>
      scatter(tile, 40, (px, py, size) => {
        ctx.beginPath();
        // Squeezes the flowers into the lowest 18 percent, from 0.82 of the height down to the
        // bottom edge.
        ctx.arc(px, y + h * 0.82 + (py - y) * 0.18, size * 1.6, 0, Math.PI * 2);
        finishShape(tile, palette.accent);
      }),
    );
  }
  if (wants('birds')) {
    layers.push(() =>
      scatter(tile, 7, (px, py, size) => {
        ctx.strokeStyle = 'rgba(20,20,30,0.8)';
        ctx.lineWidth = Math.max(1, size / 2);
        ctx.beginPath();
        const by = y + (py - y) * 0.45;
        ctx.moveTo(px - size * 4, by);
        ctx.quadraticCurveTo(px - size * 2, by - size * 3, px, by);
        ctx.quadraticCurveTo(px + size * 2, by - size * 3, px + size * 4, by);
        ctx.stroke();
      }),
    );
  }
  // A snow scene gets flakes even when the description also asks for rain; the streaks are for the
  // other scenes.
  if (wants('rain') || scene === 'snow') {
    const snow = scene === 'snow';
    layers.push(() =>
      scatter(tile, 90, (px, py, size) => {
        ctx.strokeStyle = 'rgba(220,230,255,0.55)';
        ctx.fillStyle = 'rgba(255,255,255,0.8)';
        ctx.lineWidth = Math.max(1, size / 3);
        if (snow) ctx.fillRect(px, py, size, size);
        else {
          ctx.beginPath();
          ctx.moveTo(px, py);
          ctx.lineTo(px - size, py + size * 6);
          ctx.stroke();
        }
      }),
    );
  }
  drawLayers(layers, tile.progress);
  // The reference goes over the finished layers and does not count as one, so it shows at full
  // opacity even in an early progress picture.
  if (tile.reference) drawReference(tile, tile.reference);
}

/**
 * The described scene is taken out first, so the result differs from it. For "sea" six remain, and
 * a departure of 0.5 gives index 3, which is space.
 */
function otherScene(described: string, departure: number): string {
  const others = SCENES.filter((name) => name !== described);
  return others[Math.floor(departure * others.length)] ?? described;
}

function drawLayers(layers: Array<() => void>, progress: number): void {
  // Rounds up and draws at least one layer, so even the earliest picture has its background: 7
  // layers at 0.3 give 3.
  const count = progress >= 1 ? layers.length : Math.max(1, Math.ceil(layers.length * progress));
  for (const layer of layers.slice(0, count)) layer();
}

/** Draws a head-and-shoulders figure; with a face photo, the photo framed and tinted in the style's colour. */
function drawPortrait(tile: Tile, look: Look, face: Image | undefined): void {
  const { ctx, x, y, w, h, rng } = tile;
  const palette = paletteFor(look, tile.style, false);
  const layers: Array<() => void> = [];
  const cx = x + w / 2 + tile.wobble(w * 0.03);
  // The figure is measured by the shorter side, so that it keeps its proportions in wide and tall
  // pictures.
  const size = Math.min(w, h);
  layers.push(() => {
    const gradient = ctx.createRadialGradient(cx, y + h * 0.4, size * 0.1, cx, y + h * 0.5, size * 0.9);
    gradient.addColorStop(0, palette.sky[0]);
    gradient.addColorStop(1, palette.sky[1]);
    ctx.fillStyle = gradient;
    ctx.fillRect(x, y, w, h);
    // Behind the figure, so that the face stays the face.
    if (tile.reference) drawReference(tile, tile.reference);
  });
  layers.push(() =>
    scatter(tile, 30, (px, py, s) => disc(tile, px, py, s, palette.light, 'rgba(255,255,255,0.05)')),
  );
  layers.push(() => {
    ctx.beginPath();
    // The arc from π to 0 runs over the top, which leaves the upper half of the ellipse: the
    // shoulders. The hair below is made the same way.
    ctx.ellipse(cx, y + h * 0.98, size * 0.42, size * 0.28, 0, Math.PI, 0);
    ctx.closePath();
    finishShape(tile, palette.near);
  });
  if (face) {
    layers.push(() => {
      const frame = size * 0.56;
      const fx = cx - frame / 2;
      const fy = y + h * 0.42 - frame / 2;
      // Scaled to cover the square frame, like a reference. The rounded clip cuts off the rest, so
      // a tall photo loses its top and bottom.
      const scale = Math.max(frame / face.width, frame / face.height);
      ctx.save();
      ctx.beginPath();
      ctx.roundRect(fx, fy, frame, frame, frame * 0.18);
      ctx.clip();
      ctx.drawImage(
        face,
        cx - (face.width * scale) / 2,
        fy + frame / 2 - (face.height * scale) / 2,
        face.width * scale,
        face.height * scale,
      );
      // This mode keeps the brightness of the photo and takes hue and saturation from the accent
      // colour. At 35 percent it tints the face without hiding its features.
      ctx.globalCompositeOperation = 'color';
      ctx.fillStyle = palette.accent;
      ctx.globalAlpha = 0.35;
      ctx.fillRect(fx, fy, frame, frame);
      // Ends the clip, the blend mode and the opacity before the border is stroked; otherwise the
      // border would be tinted and lose its outer half.
      ctx.restore();
      ctx.strokeStyle = palette.light;
      ctx.lineWidth = Math.max(2, size / 40);
      ctx.beginPath();
      ctx.roundRect(fx, fy, frame, frame, frame * 0.18);
      ctx.stroke();
    });
  } else {
    // Skin and hair take their six numbers while the list is built, before the bubbles of the
    // background take theirs. With a photo they are not drawn, so the bubbles lie elsewhere for
    // the same seed.
    const skin = hsl(20 + rng() * 25, 35 + rng() * 30, 45 + rng() * 30);
    const hair = hsl(rng() * 360, 20 + rng() * 60, 15 + rng() * 40);
    layers.push(() => {
      ctx.beginPath();
      ctx.rect(cx - size * 0.06, y + h * 0.55, size * 0.12, size * 0.15);
      finishShape(tile, skin);
      ctx.beginPath();
      ctx.ellipse(cx, y + h * 0.42, size * 0.17, size * 0.22, 0, 0, Math.PI * 2);
      finishShape(tile, skin);
    });
    layers.push(() => {
      ctx.beginPath();
      ctx.ellipse(cx, y + h * 0.32, size * 0.2, size * 0.14, 0, Math.PI, 0);
      ctx.closePath();
      finishShape(tile, hair);
      ctx.fillStyle = 'rgba(20,20,30,0.9)';
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.ellipse(cx + side * size * 0.065, y + h * 0.42, size * 0.022, size * 0.03, 0, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.strokeStyle = 'rgba(120,40,40,0.8)';
      ctx.lineWidth = Math.max(1, size / 120);
      ctx.beginPath();
      ctx.arc(cx, y + h * 0.49, size * 0.05, 0.2, Math.PI - 0.2);
      ctx.stroke();
    });
  }
  if (tile.style.key === 'royal') {
    layers.push(() => {
      const top = y + h * (face ? 0.1 : 0.17);
      ctx.beginPath();
      ctx.moveTo(cx - size * 0.15, top + size * 0.08);
      // Even steps are high and odd ones lower, which gives the crown three points.
      for (let i = 0; i <= 4; i++)
        ctx.lineTo(cx - size * 0.15 + (size * 0.3 * i) / 4, top + (i % 2 === 0 ? 0 : size * 0.06));
      ctx.lineTo(cx + size * 0.15, top + size * 0.08);
      ctx.closePath();
      finishShape(tile, 'rgb(240,200,60)');
    });
  }
  drawLayers(layers, tile.progress);
}

type Effect = StyleLook['effect'];

/** Applies the effect to an area; below strength 1, some of the area as it was before shows through. */
function applyEffect(
  ctx: SKRSContext2D,
  canvas: Canvas,
  area: { x: number; y: number; w: number; h: number },
  effect: Effect,
  strength: number,
  rng: Rng,
): void {
  // An outline is drawn with the shapes, not over them.
  if (effect === 'none' || effect === 'outline') return;
  const { x, y, w, h } = area;
  if (strength >= 1) {
    drawEffect(ctx, canvas, x, y, w, h, effect, rng);
    return;
  }
  // The copy must be made before the effect changes the canvas. Drawn back at 1 - strength, it
  // leaves 35 percent of the effect visible at a strength of 0.35.
  const before = createCanvas(w, h);
  before.getContext('2d').drawImage(canvas, x, y, w, h, 0, 0, w, h);
  drawEffect(ctx, canvas, x, y, w, h, effect, rng);
  ctx.save();
  ctx.globalAlpha = 1 - strength;
  ctx.drawImage(before, x, y);
  ctx.restore();
}

function drawEffect(
  ctx: SKRSContext2D,
  canvas: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  effect: Effect,
  rng: Rng,
): void {
  if (effect === 'pixel') {
    // Shrinks to a tenth and enlarges again without smoothing, so blocks are about ten pixels wide
    // at any picture size. The minimum of 4 keeps tiny areas from shrinking to nothing.
    const small = createCanvas(Math.max(4, Math.round(w / 10)), Math.max(4, Math.round(h / 10)));
    small.getContext('2d').drawImage(canvas, x, y, w, h, 0, 0, small.width, small.height);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(small, 0, 0, small.width, small.height, x, y, w, h);
    ctx.imageSmoothingEnabled = true;
  } else if (effect === 'soft' || effect === 'glow') {
    // The blur works on a copy of this area alone, so no colour of a neighbouring tile gets into
    // it. "soft" lays a slight blur over the picture; "glow" adds a wide one to it and so
    // brightens it.
    const copy = createCanvas(w, h);
    copy.getContext('2d').drawImage(canvas, x, y, w, h, 0, 0, w, h);
    ctx.save();
    ctx.filter = `blur(${Math.max(1, w / (effect === 'soft' ? 160 : 40))}px)`;
    ctx.globalCompositeOperation = effect === 'glow' ? 'lighter' : 'source-over';
    ctx.globalAlpha = effect === 'glow' ? 0.35 : 0.8;
    ctx.drawImage(copy, x, y);
    ctx.restore();
  } else if (effect === 'posterize' || effect === 'sepia' || effect === 'mono' || effect === 'grain') {
    const image = ctx.getImageData(x, y, w, h);
    const data = image.data;
    // Results may leave 0–255, as a grey of 250 plus 40 does in sepia; the pixel array clamps them
    // when they are stored. The alpha byte of each pixel is left alone.
    for (let i = 0; i < data.length; i += 4) {
      let r = data[i] ?? 0;
      let g = data[i + 1] ?? 0;
      let b = data[i + 2] ?? 0;
      if (effect === 'posterize') {
        // Rounds to steps of 48, so 100 becomes 96 and 255 becomes 240.
        r = Math.round(r / 48) * 48;
        g = Math.round(g / 48) * 48;
        b = Math.round(b / 48) * 48;
      } else if (effect === 'sepia') {
        const grey = 0.3 * r + 0.59 * g + 0.11 * b;
        r = grey + 40;
        g = grey + 20;
        b = grey - 10;
      } else if (effect === 'mono') {
        r = g = b = 0.3 * r + 0.59 * g + 0.11 * b;
      } else {
        // One value between -18 and 18 for all three channels changes the brightness of a pixel
        // and not its hue.
        const noise = (rng() - 0.5) * 36;
        r += noise;
        g += noise;
        b += noise;
      }
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
    }
    ctx.putImageData(image, x, y);
  }
}

/** The pictures of our storage a look draws with. */
interface LookPictures {
  face: Image | undefined;
  reference: Image | undefined;
}

/**
 * Loaded once per picture and shared by its tiles. If either load throws, the whole drawing fails.
 */
async function picturesOf(look: Look, loadPicture: LoadPicture): Promise<LookPictures> {
  const [face, reference] = await Promise.all([
    pictureOf(look.faceKey, loadPicture),
    pictureOf(look.referenceKey, loadPicture),
  ]);
  return { face, reference };
}

async function pictureOf(key: string | undefined, loadPicture: LoadPicture): Promise<Image | undefined> {
  if (!key) return undefined;
  // A picture over the size limit fails the job; one that cannot be read or decoded is left out.
  const bytes = await loadPicture(key);
  try {
    // The await is needed inside the try: without it a failed decoding would reject after this
    // function had returned and pass by the catch.
    return bytes ? await loadImage(bytes) : undefined;
  } catch {
    return undefined;
  }
}

/** How a tile departs from the description and the template: none for a look without relevance or style. */
interface Liberties {
  style: StyleLook;
  effectStrength: number;
  departure: number | undefined;
}

/**
 * The lower the relevance, the more tiles draw another scene than the described one, and the further
 * their colours drift from the template's; "raw" takes the template's styling down.
 */
function libertiesOf(look: Look, tileSeed: string): Liberties {
  const template = styleFor(look.templateKey);
  const raw = look.style === 'raw';
  // 0 follows the description fully, 1 not at all. A relevance of 40 gives 0.6; 100, a missing
  // value or one that is not finite gives 0.
  const freedom =
    look.relevance !== undefined && Number.isFinite(look.relevance)
      ? (100 - Math.min(100, Math.max(0, look.relevance))) / 100
      : 0;
  if (freedom === 0 && !raw) return { style: template, effectStrength: 1, departure: undefined };
  // A stream of its own, so that these draws do not shift the numbers the tile's shapes are made
  // from.
  const rng = rngFrom(`${tileSeed}:liberty`);
  // At most four tiles in five depart on average, at relevance 0; at 40 the chance is 0.48. The
  // colour drift there is at most 54 degrees either way.
  const departs = rng() < freedom * 0.8;
  const drift = (rng() - 0.5) * 2 * freedom * 90;
  const departure = rng();
  // A copy, so the shared template style stays unchanged. With a saturation of 60, "raw" and a
  // relevance of 40, the result is 60 × 0.6 × 1.21, about 43.6.
  const style: StyleLook = {
    ...template,
    hueShift: template.hueShift + drift,
    saturation: template.saturation * (raw ? 0.6 : 1) * (1 + freedom * 0.35),
  };
  return { style, effectStrength: raw ? 0.35 : 1, departure: departs ? departure : undefined };
}

/** Draws one picture of a grid position (1–4) of a look into the given area. */
function drawTile(
  canvas: Canvas,
  area: { x: number; y: number; w: number; h: number },
  look: Look,
  pos: number,
  variantOf: { seed: string; pos: number } | undefined,
  progress: number,
  pictures: LookPictures,
): void {
  const ctx = canvas.getContext('2d');
  // A variation reuses the seed and position of the tile it comes from, so it repeats that tile's
  // shapes.
  const drawn = variantOf ? `${variantOf.seed}:tile:${variantOf.pos}` : `${look.seed}:tile:${pos}`;
  // Leaving something out draws the description another way, as the service would.
  const seed = look.exclude ? `${drawn}:no:${look.exclude.trim().toLowerCase()}` : drawn;
  const { style, effectStrength, departure } = libertiesOf(look, seed);
  // The offsets are seeded from the look's own seed and position instead, which is what makes the
  // four variations of one tile differ. They reach 2.5 times the amount asked for: w * 0.02 moves
  // a point by up to 5 percent of the width.
  const jitter = rngFrom(`${look.seed}:wobble:${pos}`);
  const tile: Tile = {
    ctx,
    ...area,
    rng: rngFrom(seed),
    wobble: variantOf ? (amount) => (jitter() - 0.5) * 2 * amount * 2.5 : () => 0,
    progress,
    style,
    outline: style.effect === 'outline' || look.model === 'NJ-V5',
    departure,
    reference: pictures.reference
      ? { image: pictures.reference, alpha: referenceAlphaOf(look.referenceWeight) }
      : undefined,
  };
  ctx.save();
  ctx.beginPath();
  ctx.rect(area.x, area.y, area.w, area.h);
  // Many shapes cross the edge of their area; without the clip they would paint over neighbouring
  // tiles.
  ctx.clip();
  if (look.source === 'mj_avatar') drawPortrait(tile, look, pictures.face);
  else drawScene(tile, look);
  // This model softens the picture only when the template has no effect of its own.
  const effect = look.model === 'V4' && style.effect === 'none' ? 'soft' : style.effect;
  // The effects copy and read pixels, which needs whole numbers. sizeFor gives even sides, so the
  // halves of a grid are whole already.
  const pixels = {
    x: Math.round(area.x),
    y: Math.round(area.y),
    w: Math.round(area.w),
    h: Math.round(area.h),
  };
  applyEffect(ctx, canvas, pixels, effect, effectStrength, rngFrom(`${seed}:grain`));
  ctx.restore();
}

async function drawPicture(
  spec: RenderSpec,
  longSide: number,
  progress: number,
  loadPicture: LoadPicture,
): Promise<Canvas> {
  if (spec.kind === 'grid') {
    const { width, height } = sizeFor(spec.ratio, longSide);
    const canvas = createCanvas(width, height);
    const pictures = await picturesOf(spec.look, loadPicture);
    const halfW = width / 2;
    const halfH = height / 2;
    for (let pos = 1; pos <= 4; pos++) {
      // Positions run in reading order: 1 and 2 on top, 3 and 4 below. The cell branch finds its
      // cell by the same rule, and the two must stay alike.
      const area = { x: ((pos - 1) % 2) * halfW, y: Math.floor((pos - 1) / 2) * halfH, w: halfW, h: halfH };
      const variant = spec.variantOf ? { seed: spec.variantOf.seed, pos: spec.variantOf.pos } : undefined;
      drawTile(
        canvas,
        area,
        variant ? { ...spec.look, seed: `${spec.look.seed}:${pos}` } : spec.look,
        pos,
        variant,
        progress,
        pictures,
      );
    }
    return canvas;
  }
  if (spec.kind === 'single') {
    const { width, height } = sizeFor(spec.ratio, longSide);
    const canvas = createCanvas(width, height);
    const pictures = await picturesOf(spec.look, loadPicture);
    const variant = spec.variantOf;
    // The seed is extended exactly as for a tile of a grid, so one position drawn alone shows the
    // same composition as in the grid, only larger.
    const look = variant ? { ...spec.look, seed: `${spec.look.seed}:${spec.pos}` } : spec.look;
    drawTile(canvas, { x: 0, y: 0, w: width, h: height }, look, spec.pos, variant, progress, pictures);
    return canvas;
  }
  if (spec.kind === 'derived') return drawDerived(spec, longSide, progress, loadPicture);
  if (spec.kind === 'cell') {
    // The grid is drawn at its usual size and one quarter of it enlarged, so the cell matches what
    // the grid showed but gains no detail.
    const whole = await drawPicture(spec.of, naturalLongSide(spec.of), progress, loadPicture);
    const { width, height } = sizeFor(spec.ratio, longSide);
    const canvas = createCanvas(width, height);
    const cellW = whole.width / 2;
    const cellH = whole.height / 2;
    const x = ((spec.pos - 1) % 2) * cellW;
    const y = Math.floor((spec.pos - 1) / 2) * cellH;
    canvas.getContext('2d').drawImage(whole, x, y, cellW, cellH, 0, 0, width, height);
    return canvas;
  }
  // Progress, thumb, template and head are handled by renderSpec at the outermost level only; one
  // of them nested in `of` or `from` ends here.
  throw new Error(`cannot draw ${spec.kind} directly`);
}

type Area = { x: number; y: number; w: number; h: number };

/** Where the source picture goes in a tile of a picture made from it. */
function sourceAreaIn(tile: Area, change: PictureChange): Area {
  if ('vary' in change) return tile;
  if ('zoom' in change) {
    // A zoom of 0.5 in a tile 256 wide gives a source 128 wide with 64 of new scenery on either
    // side.
    const w = tile.w * change.zoom;
    const h = tile.h * change.zoom;
    return { x: tile.x + (tile.w - w) / 2, y: tile.y + (tile.h - h) / 2, w, h };
  }
  // A pan grows one side by half: the source keeps two thirds of that side, at the side it keeps to.
  const wide = change.pan === 'left' || change.pan === 'right';
  const w = wide ? (tile.w * 2) / 3 : tile.w;
  const h = wide ? tile.h : (tile.h * 2) / 3;
  // A pan to the left puts the source at the right edge and leaves the left third to new scenery;
  // a pan up puts it at the bottom.
  return {
    x: change.pan === 'left' ? tile.x + tile.w - w : tile.x,
    y: change.pan === 'up' ? tile.y + tile.h - h : tile.y,
    w,
    h,
  };
}

/**
 * Four new pictures made from one: each tile draws new scenery of the same description, and the
 * source over it (blended for a variation, smaller in the middle for a zoom, at one side for a pan).
 */
async function drawDerived(
  spec: Extract<RenderSpec, { kind: 'derived' }>,
  longSide: number,
  progress: number,
  loadPicture: LoadPicture,
): Promise<Canvas> {
  // The source is drawn complete even for a progress picture; only the new scenery around it is
  // unfinished.
  const source = await drawPicture(spec.from, naturalLongSide(spec.from), 1, loadPicture);
  const { width, height } = sizeFor(spec.ratio, longSide);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const pictures = await picturesOf(spec.look, loadPicture);
  const halfW = width / 2;
  const halfH = height / 2;
  for (let pos = 1; pos <= 4; pos++) {
    const tile = { x: ((pos - 1) % 2) * halfW, y: Math.floor((pos - 1) / 2) * halfH, w: halfW, h: halfH };
    // The added position keeps the scenery from repeating a tile of an ordinary grid that has the
    // same look and seed.
    const scenery = { ...spec.look, seed: `${spec.look.seed}:${pos}` };
    drawTile(canvas, tile, scenery, pos, undefined, progress, pictures);
    const area = sourceAreaIn(tile, spec.change);
    ctx.save();
    ctx.globalAlpha = 'vary' in spec.change ? 1 - spec.change.vary : 1;
    // The source is stretched to the area, not cropped, so the ratio has to suit the change: a
    // square source panned sideways fits 3:2, as two thirds of that width equal the height.
    ctx.drawImage(source, area.x, area.y, area.w, area.h);
    ctx.restore();
  }
  return canvas;
}

/**
 * The size a picture is drawn at when another one is made from it: 768 for quality "2" and 512
 * otherwise.
 */
function naturalLongSide(spec: RenderSpec): number {
  if (spec.kind === 'grid' || spec.kind === 'single' || spec.kind === 'derived' || spec.kind === 'cell') {
    return gridLongSide(spec.quality);
  }
  return 256;
}

/** One finished square picture of a look, as the catalogue and the heads show it. */
function drawSquare(look: Look, side: number, loadPicture: LoadPicture): Promise<Canvas> {
  return drawPicture({ kind: 'single', look, ratio: '1:1', quality: '', pos: 1 }, side, 1, loadPicture);
}

/** Renders a picture described by `spec` into encoded bytes; equal specs give equal pictures. */
export async function renderSpec(spec: RenderSpec, loadPicture: LoadPicture): Promise<RenderedImage> {
  let canvas: Canvas;
  if (spec.kind === 'progress') {
    // An intermediate picture: partly drawn, blurred and noisy, clearer as the rate grows.
    const p = Math.max(0.05, Math.min(0.99, spec.rate / 100));
    const full = await drawPicture(spec.of, naturalLongSide(spec.of) / 2, p, loadPicture);
    canvas = createCanvas(full.width, full.height);
    const ctx = canvas.getContext('2d');
    // Shrinking and enlarging wipes out detail. At 0.3 the factor is 0.045, so a side of 256
    // passes through 12 pixels; at 0.9 it is 0.405.
    const factor = Math.max(0.04, p * p * 0.5);
    const small = createCanvas(
      Math.max(2, Math.round(full.width * factor)),
      Math.max(2, Math.round(full.height * factor)),
    );
    small.getContext('2d').drawImage(full, 0, 0, small.width, small.height);
    ctx.drawImage(small, 0, 0, canvas.width, canvas.height);
    ctx.filter = `blur(${Math.round((1 - p) * 12)}px)`;
    ctx.drawImage(canvas, 0, 0);
    // Switched off before the noise, so that its specks stay sharp. There are about 1050 of them
    // at 0.3, and their number falls as the rate grows.
    ctx.filter = 'none';
    const rng = rngFrom(`noise:${spec.rate}`);
    ctx.fillStyle = 'rgba(128,128,128,0.5)';
    for (let i = 0; i < (1 - p) * 1500; i++) ctx.fillRect(rng() * canvas.width, rng() * canvas.height, 2, 2);
  } else if (spec.kind === 'thumb') {
    // Drawn at full size and then halved, so the thumbnail is a true reduction: effects measured
    // in pixels look as they do in the large picture.
    const full = await drawPicture(spec.of, naturalLongSide(spec.of), 1, loadPicture);
    const { width, height } = { width: full.width / 2, height: full.height / 2 };
    canvas = createCanvas(Math.round(width), Math.round(height));
    canvas.getContext('2d').drawImage(full, 0, 0, canvas.width, canvas.height);
  } else if (spec.kind === 'template') {
    // The key also serves as the description, so a scene or feature word in it decides what the
    // template picture shows.
    const look: Look = {
      desc: spec.templateKey,
      templateKey: spec.templateKey,
      model: 'V5.2',
      seed: `template:${spec.templateKey}`,
      source: spec.page,
    };
    canvas = await drawSquare(look, 256, loadPicture);
  } else if (spec.kind === 'head') {
    // The seed is the description too, and so gives a head its colours as well as its shapes.
    const look: Look = {
      desc: spec.seed,
      templateKey: 'portrait',
      model: 'V5.2',
      seed: `head:${spec.seed}`,
      source: 'mj_avatar',
    };
    canvas = await drawSquare(look, 160, loadPicture);
  } else {
    canvas = await drawPicture(spec, gridLongSide(spec.quality), 1, loadPicture);
  }
  const bytes = await canvas.encode('jpeg', 88);
  return { bytes, contentType: 'image/jpeg', width: canvas.width, height: canvas.height };
}
