/*
 * Holds the built-in example prompts for two pages in four languages and hands them out together
 * with the built-in templates, which come from a neighbouring module. A caller names a page, and
 * for examples also a language, and gets the matching list back. Everything is constant data set
 * up when the module loads; nothing is read from a database or computed per call. The order within
 * a list carries meaning, because the same position stands for the same scene in each language.
 */
import type { Lang } from '../lib/i18n.js';
import { AVATAR_TEMPLATES, MJ_TEMPLATES, type TemplateDef } from './templates.js';

/**
 * Record over Lang makes the compiler demand a list for each language, so a language added to Lang
 * fails to compile until both tables below have it. The lengths of the lists are not checked.
 */
type Examples = Record<Lang, string[]>;

/**
 * Position ties the translations together: index 5 is the planet with glowing rings in all four
 * lists. Each list has twelve entries; when adding, removing or moving one, do the same at that
 * index in the other three, since neither the types nor the code would notice a mismatch.
 */
const MJ_EXAMPLES: Examples = {
  zh: [
    '夕阳下的海边城堡，海鸥在天空盘旋',
    '雪后的松树林，月光洒在小木屋上',
    '雨夜的霓虹城市街道，地面映着倒影',
    '薄雾中的群山，一条小河蜿蜒流过',
    '开满鲜花的花园，远处有一座风车',
    '漂浮在宇宙中的星球，环绕着发光的星环',
    '金色沙漠中的驼队，天边挂着巨大的太阳',
    '秋天的森林小路，落叶铺满地面',
    '云端之上的天空之城，飞鸟成群',
    '冬日湖面上的冰屋，天空飘着雪花',
    '海浪拍打礁石，远处的灯塔亮着灯',
    '古老的城堡坐落在山顶，巨龙盘旋',
  ],
  en: [
    'A castle by the sea at sunset, seagulls circling in the sky',
    'A pine forest after the snow, moonlight on a small cabin',
    'A neon city street on a rainy night, reflections on the ground',
    'Mountains in the mist with a winding river',
    'A garden full of flowers with a windmill in the distance',
    'A planet floating in space, circled by glowing rings',
    'A caravan crossing a golden desert under a huge sun',
    'A forest path in autumn covered with fallen leaves',
    'A city above the clouds with flocks of birds',
    'An ice house on a frozen lake while snow is falling',
    'Waves breaking on the rocks, a lighthouse shining far away',
    'An ancient castle on a mountain top with a dragon flying around',
  ],
  fr: [
    'Un château au bord de la mer au coucher du soleil, des mouettes dans le ciel',
    'Une forêt de pins après la neige, la lune éclaire une cabane',
    'Une rue de ville au néon par une nuit de pluie, reflets sur le sol',
    'Des montagnes dans la brume traversées par une rivière',
    'Un jardin plein de fleurs avec un moulin au loin',
    'Une planète flottant dans l’espace, entourée d’anneaux lumineux',
    'Une caravane dans le désert doré sous un immense soleil',
    'Un chemin de forêt en automne couvert de feuilles mortes',
    'Une ville au-dessus des nuages avec des nuées d’oiseaux',
    'Une maison de glace sur un lac gelé sous la neige',
    'Des vagues sur les rochers, un phare qui brille au loin',
    'Un vieux château au sommet d’une montagne, un dragon tourne autour',
  ],
  es: [
    'Un castillo junto al mar al atardecer, gaviotas en el cielo',
    'Un bosque de pinos tras la nieve, la luna ilumina una cabaña',
    'Una calle de ciudad con neón en una noche de lluvia, reflejos en el suelo',
    'Montañas en la niebla con un río serpenteante',
    'Un jardín lleno de flores con un molino a lo lejos',
    'Un planeta flotando en el espacio, rodeado de anillos brillantes',
    'Una caravana en el desierto dorado bajo un sol enorme',
    'Un sendero del bosque en otoño cubierto de hojas',
    'Una ciudad sobre las nubes con bandadas de pájaros',
    'Una casa de hielo en un lago helado mientras nieva',
    'Olas rompiendo en las rocas, un faro brillando a lo lejos',
    'Un castillo antiguo en la cima de una montaña con un dragón volando',
  ],
};

/**
 * Kept in step in the same way as the scenes above, twelve to a language: index 8 is the gentleman
 * in a suit in each list. These describe a person or figure rather than a landscape.
 */
const AVATAR_EXAMPLES: Examples = {
  zh: [
    '一位戴着皇冠的年轻国王，目光坚定',
    '森林中的精灵少女，长发上点缀着花朵',
    '太空中的宇航员，头盔映着地球',
    '赛博朋克风格的战士，脸上有发光的纹路',
    '戴着护目镜的蒸汽朋克发明家',
    '微笑的动漫主角，背景是蓝天白云',
    '冰雪女王，周围飘着雪花',
    '火焰精灵，头发像燃烧的火焰',
    '复古照片里的绅士，穿着西装',
    '黏土风格的可爱人物，笑容灿烂',
    '素描风格的人像，线条细腻',
    '霓虹灯光下的酷炫人像',
  ],
  en: [
    'A young king wearing a crown, with a determined look',
    'A forest elf girl with flowers in her long hair',
    'An astronaut in space, the Earth reflected in the helmet',
    'A cyberpunk warrior with glowing lines on the face',
    'A steampunk inventor wearing goggles',
    'A smiling anime hero under a blue sky',
    'An ice queen surrounded by snowflakes',
    'A fire spirit with hair like burning flames',
    'A gentleman in a suit in an old photograph',
    'A cute clay figure with a big smile',
    'A finely drawn pencil sketch portrait',
    'A cool portrait in neon light',
  ],
  fr: [
    'Un jeune roi portant une couronne, au regard déterminé',
    'Une elfe de la forêt avec des fleurs dans ses longs cheveux',
    'Un astronaute dans l’espace, la Terre reflétée dans son casque',
    'Un guerrier cyberpunk aux lignes lumineuses sur le visage',
    'Un inventeur steampunk portant des lunettes de protection',
    'Un héros d’anime souriant sous un ciel bleu',
    'Une reine des glaces entourée de flocons',
    'Un esprit du feu aux cheveux de flammes',
    'Un gentleman en costume sur une vieille photo',
    'Un adorable personnage en pâte à modeler au grand sourire',
    'Un portrait au crayon finement dessiné',
    'Un portrait stylé sous une lumière néon',
  ],
  es: [
    'Un joven rey con corona y mirada decidida',
    'Una elfa del bosque con flores en su largo cabello',
    'Un astronauta en el espacio con la Tierra reflejada en el casco',
    'Un guerrero ciberpunk con líneas brillantes en la cara',
    'Un inventor steampunk con gafas protectoras',
    'Un héroe de anime sonriente bajo un cielo azul',
    'Una reina del hielo rodeada de copos de nieve',
    'Un espíritu de fuego con el pelo como llamas',
    'Un caballero de traje en una foto antigua',
    'Un simpático personaje de plastilina con una gran sonrisa',
    'Un retrato a lápiz finamente dibujado',
    'Un retrato genial bajo luz de neón',
  ],
};

/**
 * The functions below test for 'mj' and treat any other value as the avatar page. A third member
 * added here would still compile and would receive the avatar lists, so extend both functions
 * along with it.
 */
export type Page = 'mj' | 'mj_avatar';

export interface CatalogueCounts {
  templateCountMj: number;
  templateCountAvatar: number;
  exampleCount: number;
}

/** All built-in templates of a page, in their order: the first rows of a new database's catalogue. */
export function builtInTemplates(page: Page): readonly TemplateDef[] {
  // Hands out the module's own array, not a copy. The readonly type stops changes at compile time
  // only; a caller that needs to sort or edit the list should copy it first, or later callers
  // would see the change.
  return page === 'mj' ? MJ_TEMPLATES : AVATAR_TEMPLATES;
}

/** All built-in input examples of a page in one language, in their order. */
export function builtInExamples(page: Page, lang: Lang): readonly string[] {
  // The page picks the table, then the language picks the list: 'mj_avatar' with 'en' starts with
  // the young king wearing a crown. There is no fallback language, so a string from outside must
  // be checked against Lang before it gets here.
  return (page === 'mj' ? MJ_EXAMPLES : AVATAR_EXAMPLES)[lang];
}
