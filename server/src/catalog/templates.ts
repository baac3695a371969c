/** The style templates the creation pages offer, in the order they are offered. */
export type Titles = { zh: string; en: string; fr: string; es: string };

/**
 * One style choice as plain data, the shape both lists below share. A field added here as required
 * has to be filled in on all 34 entries before the code compiles again.
 */
export interface TemplateDef {
  /**
   * Unique across both lists: 101 to 116 in the first, 201 to 218 in the second. An id therefore
   * names one template without saying which list it came from, and a new entry needs a number that
   * neither list uses.
   */
  id: number;
  /** Names the template's look in the drawing and its fragment in prompts. */
  key: string;
  /**
   * All four languages are required, so a page never has to handle a missing title. Titles are for
   * display and do not identify a template: 102 and 205 share the same English, French and Spanish
   * titles and differ in Chinese.
   */
  titles: Titles;
  /** Description used for the sample picture of the template. */
  sample: string;
}

/**
 * Keeps an entry's titles on one line. The order is Chinese, English, French, Spanish, and since
 * all four are strings the compiler cannot notice two that are swapped; check the order by eye
 * when adding an entry.
 */
const t = (zh: string, en: string, fr: string, es: string): Titles => ({ zh, en, fr, es });

/**
 * Array position decides the place in the offer, not the id. The two run in step here, from 101
 * first to 116 last, but nothing computes one from the other, so moving an entry changes where it
 * is shown and leaves its id as it was.
 */
export const MJ_TEMPLATES: TemplateDef[] = [
  {
    id: 101,
    key: 'cinematic',
    titles: t('电影感', 'Cinematic', 'Cinématique', 'Cinematográfico'),
    sample: 'city at sunset',
  },
  {
    id: 102,
    key: 'watercolor',
    titles: t('水彩', 'Watercolor', 'Aquarelle', 'Acuarela'),
    sample: 'flowers by the lake',
  },
  { id: 103, key: 'neon', titles: t('霓虹', 'Neon Glow', 'Néon', 'Neón'), sample: 'night city street' },
  { id: 104, key: 'ink', titles: t('水墨', 'Ink Wash', 'Lavis', 'Tinta china'), sample: 'mountain and mist' },
  {
    id: 105,
    key: 'oil',
    titles: t('油画', 'Oil Painting', 'Peinture à l’huile', 'Pintura al óleo'),
    sample: 'forest in autumn',
  },
  {
    id: 106,
    key: 'pixel',
    titles: t('像素', 'Pixel Art', 'Pixel art', 'Pixel art'),
    sample: 'castle on a hill',
  },
  {
    id: 107,
    key: 'lowpoly',
    titles: t('低多边形', 'Low Poly', 'Low poly', 'Low poly'),
    sample: 'snow mountain',
  },
  {
    id: 108,
    key: 'pastel',
    titles: t('粉彩梦境', 'Pastel Dream', 'Rêve pastel', 'Sueño pastel'),
    sample: 'clouds and balloons',
  },
  {
    id: 109,
    key: 'cyberpunk',
    titles: t('赛博朋克', 'Cyberpunk', 'Cyberpunk', 'Ciberpunk'),
    sample: 'rainy city at night',
  },
  {
    id: 110,
    key: 'vintage',
    titles: t('复古胶片', 'Vintage Film', 'Film vintage', 'Película antigua'),
    sample: 'beach in summer',
  },
  { id: 111, key: 'anime', titles: t('动漫', 'Anime', 'Anime', 'Anime'), sample: 'sky over the sea' },
  {
    id: 112,
    key: 'minimal',
    titles: t('极简', 'Minimalist', 'Minimaliste', 'Minimalista'),
    sample: 'desert sun',
  },
  {
    id: 113,
    key: 'fantasy',
    titles: t('奇幻', 'Fantasy', 'Fantastique', 'Fantasía'),
    sample: 'dragon castle in space',
  },
  { id: 114, key: 'ukiyoe', titles: t('浮世绘', 'Ukiyo-e', 'Ukiyo-e', 'Ukiyo-e'), sample: 'great wave' },
  {
    id: 115,
    key: 'isometric',
    titles: t('等距', 'Isometric', 'Isométrique', 'Isométrico'),
    sample: 'tiny city',
  },
  {
    id: 116,
    key: 'noir',
    titles: t('黑色电影', 'Noir', 'Film noir', 'Cine negro'),
    sample: 'street at night in the rain',
  },
];

/**
 * A second list of the same shape, with people and figures as its samples. Its keys differ from
 * those above even where the style is alike, such as `watercolor` and `watercolor-face` or `pixel`
 * and `pixel-hero`, so a key alone still points to one entry across both lists.
 */
export const AVATAR_TEMPLATES: TemplateDef[] = [
  {
    id: 201,
    key: 'portrait',
    titles: t('经典肖像', 'Classic Portrait', 'Portrait classique', 'Retrato clásico'),
    sample: 'smiling person',
  },
  {
    id: 202,
    key: 'anime-hero',
    titles: t('动漫主角', 'Anime Hero', 'Héros d’anime', 'Héroe anime'),
    sample: 'young hero',
  },
  {
    id: 203,
    key: 'cyber',
    titles: t('赛博战士', 'Cyber Warrior', 'Guerrier cyber', 'Guerrero cíber'),
    sample: 'cyber warrior',
  },
  {
    id: 204,
    key: 'oil-portrait',
    titles: t('油画肖像', 'Oil Portrait', 'Portrait à l’huile', 'Retrato al óleo'),
    sample: 'noble portrait',
  },
  {
    id: 205,
    key: 'watercolor-face',
    titles: t('水彩人像', 'Watercolor', 'Aquarelle', 'Acuarela'),
    sample: 'gentle face',
  },
  {
    id: 206,
    key: 'pixel-hero',
    titles: t('像素英雄', 'Pixel Hero', 'Héros pixel', 'Héroe píxel'),
    sample: 'retro game hero',
  },
  { id: 207, key: 'comic', titles: t('美漫', 'Comic', 'Bande dessinée', 'Cómic'), sample: 'comic hero' },
  { id: 208, key: 'royal', titles: t('皇室', 'Royal', 'Royal', 'Realeza'), sample: 'king with a crown' },
  {
    id: 209,
    key: 'astronaut',
    titles: t('宇航员', 'Astronaut', 'Astronaute', 'Astronauta'),
    sample: 'astronaut in space',
  },
  { id: 210, key: 'elf', titles: t('精灵', 'Elf', 'Elfe', 'Elfo'), sample: 'forest elf' },
  {
    id: 211,
    key: 'steampunk',
    titles: t('蒸汽朋克', 'Steampunk', 'Steampunk', 'Steampunk'),
    sample: 'inventor with goggles',
  },
  {
    id: 212,
    key: 'neon-face',
    titles: t('霓虹光影', 'Neon Light', 'Lumière néon', 'Luz de neón'),
    sample: 'face in neon light',
  },
  {
    id: 213,
    key: 'vintage-photo',
    titles: t('老照片', 'Old Photo', 'Vieille photo', 'Foto antigua'),
    sample: 'old photograph',
  },
  { id: 214, key: 'clay', titles: t('黏土', 'Clay', 'Pâte à modeler', 'Plastilina'), sample: 'clay figure' },
  { id: 215, key: 'sketch', titles: t('素描', 'Sketch', 'Croquis', 'Boceto'), sample: 'pencil sketch' },
  {
    id: 216,
    key: 'ice',
    titles: t('冰雪', 'Ice Queen', 'Reine des glaces', 'Reina del hielo'),
    sample: 'ice queen',
  },
  { id: 217, key: 'flame', titles: t('烈焰', 'Flame', 'Flamme', 'Llama'), sample: 'fire spirit' },
  {
    id: 218,
    key: 'forest-spirit',
    titles: t('森林之灵', 'Forest Spirit', 'Esprit de la forêt', 'Espíritu del bosque'),
    sample: 'forest spirit',
  },
];
