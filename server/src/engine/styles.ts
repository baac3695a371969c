/** How a style template changes the rendering of a picture. */
export interface StyleLook {
  key: string;
  hueShift: number;
  saturation: number;
  lightness: number;
  scheme: 'analogous' | 'complementary' | 'triad' | 'mono';
  effect: 'none' | 'pixel' | 'posterize' | 'grain' | 'soft' | 'glow' | 'sepia' | 'mono' | 'outline';
}

export type Titles = { zh: string; en: string; fr: string; es: string };

export interface TemplateDef extends StyleLook {
  id: number;
  titles: Titles;
  /** Description used for the sample picture of the template. */
  sample: string;
}

const t = (zh: string, en: string, fr: string, es: string): Titles => ({ zh, en, fr, es });

export const MJ_TEMPLATES: TemplateDef[] = [
  { id: 101, key: 'cinematic', titles: t('电影感', 'Cinematic', 'Cinématique', 'Cinematográfico'), sample: 'city at sunset', hueShift: 20, saturation: 60, lightness: 45, scheme: 'complementary', effect: 'grain' },
  { id: 102, key: 'watercolor', titles: t('水彩', 'Watercolor', 'Aquarelle', 'Acuarela'), sample: 'flowers by the lake', hueShift: 180, saturation: 45, lightness: 70, scheme: 'analogous', effect: 'soft' },
  { id: 103, key: 'neon', titles: t('霓虹', 'Neon Glow', 'Néon', 'Neón'), sample: 'night city street', hueShift: 290, saturation: 95, lightness: 50, scheme: 'triad', effect: 'glow' },
  { id: 104, key: 'ink', titles: t('水墨', 'Ink Wash', 'Lavis', 'Tinta china'), sample: 'mountain and mist', hueShift: 0, saturation: 5, lightness: 55, scheme: 'mono', effect: 'mono' },
  { id: 105, key: 'oil', titles: t('油画', 'Oil Painting', 'Peinture à l’huile', 'Pintura al óleo'), sample: 'forest in autumn', hueShift: 30, saturation: 70, lightness: 45, scheme: 'analogous', effect: 'posterize' },
  { id: 106, key: 'pixel', titles: t('像素', 'Pixel Art', 'Pixel art', 'Pixel art'), sample: 'castle on a hill', hueShift: 120, saturation: 75, lightness: 55, scheme: 'triad', effect: 'pixel' },
  { id: 107, key: 'lowpoly', titles: t('低多边形', 'Low Poly', 'Low poly', 'Low poly'), sample: 'snow mountain', hueShift: 200, saturation: 55, lightness: 55, scheme: 'analogous', effect: 'posterize' },
  { id: 108, key: 'pastel', titles: t('粉彩梦境', 'Pastel Dream', 'Rêve pastel', 'Sueño pastel'), sample: 'clouds and balloons', hueShift: 320, saturation: 50, lightness: 78, scheme: 'analogous', effect: 'soft' },
  { id: 109, key: 'cyberpunk', titles: t('赛博朋克', 'Cyberpunk', 'Cyberpunk', 'Ciberpunk'), sample: 'rainy city at night', hueShift: 260, saturation: 90, lightness: 42, scheme: 'complementary', effect: 'glow' },
  { id: 110, key: 'vintage', titles: t('复古胶片', 'Vintage Film', 'Film vintage', 'Película antigua'), sample: 'beach in summer', hueShift: 40, saturation: 35, lightness: 55, scheme: 'analogous', effect: 'sepia' },
  { id: 111, key: 'anime', titles: t('动漫', 'Anime', 'Anime', 'Anime'), sample: 'sky over the sea', hueShift: 210, saturation: 80, lightness: 60, scheme: 'triad', effect: 'outline' },
  { id: 112, key: 'minimal', titles: t('极简', 'Minimalist', 'Minimaliste', 'Minimalista'), sample: 'desert sun', hueShift: 15, saturation: 40, lightness: 65, scheme: 'mono', effect: 'none' },
  { id: 113, key: 'fantasy', titles: t('奇幻', 'Fantasy', 'Fantastique', 'Fantasía'), sample: 'dragon castle in space', hueShift: 270, saturation: 70, lightness: 50, scheme: 'triad', effect: 'glow' },
  { id: 114, key: 'ukiyoe', titles: t('浮世绘', 'Ukiyo-e', 'Ukiyo-e', 'Ukiyo-e'), sample: 'great wave', hueShift: 205, saturation: 50, lightness: 55, scheme: 'complementary', effect: 'outline' },
  { id: 115, key: 'isometric', titles: t('等距', 'Isometric', 'Isométrique', 'Isométrico'), sample: 'tiny city', hueShift: 160, saturation: 60, lightness: 60, scheme: 'triad', effect: 'posterize' },
  { id: 116, key: 'noir', titles: t('黑色电影', 'Noir', 'Film noir', 'Cine negro'), sample: 'street at night in the rain', hueShift: 0, saturation: 0, lightness: 35, scheme: 'mono', effect: 'grain' },
];

export const AVATAR_TEMPLATES: TemplateDef[] = [
  { id: 201, key: 'portrait', titles: t('经典肖像', 'Classic Portrait', 'Portrait classique', 'Retrato clásico'), sample: 'smiling person', hueShift: 30, saturation: 45, lightness: 55, scheme: 'analogous', effect: 'none' },
  { id: 202, key: 'anime-hero', titles: t('动漫主角', 'Anime Hero', 'Héros d’anime', 'Héroe anime'), sample: 'young hero', hueShift: 210, saturation: 80, lightness: 60, scheme: 'triad', effect: 'outline' },
  { id: 203, key: 'cyber', titles: t('赛博战士', 'Cyber Warrior', 'Guerrier cyber', 'Guerrero cíber'), sample: 'cyber warrior', hueShift: 280, saturation: 90, lightness: 45, scheme: 'complementary', effect: 'glow' },
  { id: 204, key: 'oil-portrait', titles: t('油画肖像', 'Oil Portrait', 'Portrait à l’huile', 'Retrato al óleo'), sample: 'noble portrait', hueShift: 35, saturation: 60, lightness: 40, scheme: 'analogous', effect: 'posterize' },
  { id: 205, key: 'watercolor-face', titles: t('水彩人像', 'Watercolor', 'Aquarelle', 'Acuarela'), sample: 'gentle face', hueShift: 190, saturation: 45, lightness: 72, scheme: 'analogous', effect: 'soft' },
  { id: 206, key: 'pixel-hero', titles: t('像素英雄', 'Pixel Hero', 'Héros pixel', 'Héroe píxel'), sample: 'retro game hero', hueShift: 100, saturation: 75, lightness: 55, scheme: 'triad', effect: 'pixel' },
  { id: 207, key: 'comic', titles: t('美漫', 'Comic', 'Bande dessinée', 'Cómic'), sample: 'comic hero', hueShift: 0, saturation: 85, lightness: 55, scheme: 'triad', effect: 'outline' },
  { id: 208, key: 'royal', titles: t('皇室', 'Royal', 'Royal', 'Realeza'), sample: 'king with a crown', hueShift: 45, saturation: 70, lightness: 45, scheme: 'complementary', effect: 'none' },
  { id: 209, key: 'astronaut', titles: t('宇航员', 'Astronaut', 'Astronaute', 'Astronauta'), sample: 'astronaut in space', hueShift: 230, saturation: 55, lightness: 40, scheme: 'mono', effect: 'grain' },
  { id: 210, key: 'elf', titles: t('精灵', 'Elf', 'Elfe', 'Elfo'), sample: 'forest elf', hueShift: 120, saturation: 60, lightness: 55, scheme: 'analogous', effect: 'soft' },
  { id: 211, key: 'steampunk', titles: t('蒸汽朋克', 'Steampunk', 'Steampunk', 'Steampunk'), sample: 'inventor with goggles', hueShift: 30, saturation: 50, lightness: 40, scheme: 'analogous', effect: 'sepia' },
  { id: 212, key: 'neon-face', titles: t('霓虹光影', 'Neon Light', 'Lumière néon', 'Luz de neón'), sample: 'face in neon light', hueShift: 300, saturation: 95, lightness: 50, scheme: 'complementary', effect: 'glow' },
  { id: 213, key: 'vintage-photo', titles: t('老照片', 'Old Photo', 'Vieille photo', 'Foto antigua'), sample: 'old photograph', hueShift: 35, saturation: 30, lightness: 55, scheme: 'mono', effect: 'sepia' },
  { id: 214, key: 'clay', titles: t('黏土', 'Clay', 'Pâte à modeler', 'Plastilina'), sample: 'clay figure', hueShift: 15, saturation: 55, lightness: 65, scheme: 'analogous', effect: 'posterize' },
  { id: 215, key: 'sketch', titles: t('素描', 'Sketch', 'Croquis', 'Boceto'), sample: 'pencil sketch', hueShift: 0, saturation: 0, lightness: 70, scheme: 'mono', effect: 'mono' },
  { id: 216, key: 'ice', titles: t('冰雪', 'Ice Queen', 'Reine des glaces', 'Reina del hielo'), sample: 'ice queen', hueShift: 195, saturation: 60, lightness: 70, scheme: 'analogous', effect: 'glow' },
  { id: 217, key: 'flame', titles: t('烈焰', 'Flame', 'Flamme', 'Llama'), sample: 'fire spirit', hueShift: 10, saturation: 90, lightness: 50, scheme: 'analogous', effect: 'glow' },
  { id: 218, key: 'forest-spirit', titles: t('森林之灵', 'Forest Spirit', 'Esprit de la forêt', 'Espíritu del bosque'), sample: 'forest spirit', hueShift: 140, saturation: 55, lightness: 45, scheme: 'triad', effect: 'soft' },
];

const DEFAULT_STYLE: StyleLook = {
  key: 'default',
  hueShift: 0,
  saturation: 65,
  lightness: 55,
  scheme: 'triad',
  effect: 'none',
};

export function styleFor(templateKey: string): StyleLook {
  return (
    MJ_TEMPLATES.find((template) => template.key === templateKey) ??
    AVATAR_TEMPLATES.find((template) => template.key === templateKey) ??
    DEFAULT_STYLE
  );
}
