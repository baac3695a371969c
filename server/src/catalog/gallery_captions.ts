/*
 * Builds gallery descriptions from word lists by arithmetic on an entry's index, so the same index
 * gives the same scene in each language. For display, an entry's seed is turned back into its
 * index and the stored text is compared with the English caption for that index. A match means the
 * text was not edited and can be swapped for the caller's language; otherwise the stored text is
 * shown. No state is kept, and the result depends on the word lists staying aligned.
 */
import type { Lang } from '../lib/i18n.js';

/** The words the seeded gallery's descriptions are made of, in the four languages, in one order. */
interface CaptionWords {
  subjects: readonly string[];
  places: readonly string[];
  people: readonly string[];
}

/**
 * Both the order and the length of each list matter: twelve subjects, six places and eight people
 * per language. The lengths enter the index arithmetic in seededCaption, so a list that is longer
 * in one language would make its captions drift away from the others.
 */
export const CAPTION_WORDS: Readonly<Record<Lang, CaptionWords>> = {
  en: {
    subjects: [
      'A castle by the sea at sunset, seagulls circling',
      'A snowy pine forest under the moon',
      'A neon city street on a rainy night',
      'Misty mountains with a winding river',
      'A flower garden with birds at dawn',
      'A ringed planet floating in space',
      'A golden desert under a huge sun',
      'An autumn forest path',
      'A city above the clouds',
      'Waves breaking on the rocks near a lighthouse',
      'A dragon castle on a mountain top at night',
      'A quiet lake in winter with falling snow',
    ],
    places: ['', ', wide angle', ', soft light', ', dramatic sky', ', early morning', ', highly detailed'],
    people: [
      'A young king wearing a crown',
      'A forest elf with flowers in her hair',
      'An astronaut with the Earth in the helmet',
      'A cyberpunk warrior with glowing lines',
      'A steampunk inventor wearing goggles',
      'A smiling anime hero',
      'An ice queen surrounded by snowflakes',
      'A fire spirit with flaming hair',
    ],
  },
  zh: {
    subjects: [
      '日落时海边的城堡，海鸥盘旋',
      '月光下的雪松林',
      '雨夜里霓虹闪烁的城市街道',
      '云雾缭绕的群山和蜿蜒的河流',
      '清晨鸟儿飞过的花园',
      '漂浮在太空中的光环行星',
      '巨大太阳下的金色沙漠',
      '秋天的林间小路',
      '云端之上的城市',
      '灯塔旁拍打礁石的海浪',
      '夜晚山顶上的巨龙城堡',
      '冬日飘雪的宁静湖面',
    ],
    places: ['', '，广角', '，柔光', '，壮丽的天空', '，清晨', '，细节丰富'],
    people: [
      '头戴王冠的年轻国王',
      '发间插着花的森林精灵',
      '头盔里映着地球的宇航员',
      '身上闪着光纹的赛博朋克战士',
      '戴着护目镜的蒸汽朋克发明家',
      '面带微笑的动漫英雄',
      '被雪花环绕的冰雪女王',
      '长着火焰头发的火之精灵',
    ],
  },
  fr: {
    subjects: [
      'Un château au bord de la mer au coucher du soleil, des mouettes tournoyant',
      'Une forêt de pins enneigée sous la lune',
      'Une rue de ville aux néons par une nuit de pluie',
      'Des montagnes brumeuses et une rivière sinueuse',
      'Un jardin fleuri avec des oiseaux à l’aube',
      'Une planète à anneaux flottant dans l’espace',
      'Un désert doré sous un soleil immense',
      'Un chemin forestier en automne',
      'Une ville au-dessus des nuages',
      'Des vagues se brisant sur les rochers près d’un phare',
      'Un château de dragon au sommet d’une montagne, la nuit',
      'Un lac paisible en hiver sous la neige',
    ],
    places: [
      '',
      ', grand angle',
      ', lumière douce',
      ', ciel spectaculaire',
      ', petit matin',
      ', très détaillé',
    ],
    people: [
      'Un jeune roi portant une couronne',
      'Une elfe des bois avec des fleurs dans les cheveux',
      'Un astronaute avec la Terre dans son casque',
      'Un guerrier cyberpunk aux lignes lumineuses',
      'Un inventeur steampunk portant des lunettes',
      'Un héros d’anime souriant',
      'Une reine des glaces entourée de flocons',
      'Un esprit du feu aux cheveux de flammes',
    ],
  },
  es: {
    subjects: [
      'Un castillo junto al mar al atardecer, con gaviotas volando en círculos',
      'Un bosque de pinos nevado bajo la luna',
      'Una calle de ciudad con neones en una noche de lluvia',
      'Montañas brumosas con un río sinuoso',
      'Un jardín de flores con pájaros al amanecer',
      'Un planeta con anillos flotando en el espacio',
      'Un desierto dorado bajo un sol enorme',
      'Un sendero de bosque en otoño',
      'Una ciudad sobre las nubes',
      'Olas rompiendo en las rocas junto a un faro',
      'Un castillo de dragones en la cima de una montaña de noche',
      'Un lago tranquilo en invierno con nieve cayendo',
    ],
    places: [
      '',
      ', gran angular',
      ', luz suave',
      ', cielo dramático',
      ', primera hora de la mañana',
      ', muy detallado',
    ],
    people: [
      'Un joven rey con corona',
      'Una elfa del bosque con flores en el pelo',
      'Un astronauta con la Tierra en el casco',
      'Un guerrero cyberpunk con líneas brillantes',
      'Un inventor steampunk con gafas',
      'Un héroe de anime sonriente',
      'Una reina de hielo rodeada de copos de nieve',
      'Un espíritu de fuego con el pelo en llamas',
    ],
  },
};

/** The description of the seeded gallery's `index`th entry in `lang`; avatars are every third. */
export function seededCaption(index: number, lang: Lang): string {
  const { subjects, places, people } = CAPTION_WORDS[lang];
  // Indexes 2, 5, 8 and so on draw from people, the rest from subjects.
  const avatar = index % 3 === 2;
  const list = avatar ? people : subjects;
  // The remainder picks the phrase and the number of full rounds through the list picks the
  // ending. Index 13 takes subject 1 and place 1: "A snowy pine forest under the moon, wide
  // angle". Index 20 is an avatar and takes person 4 and place 2: "A steampunk inventor wearing
  // goggles, soft light". Subject captions repeat after 72 indexes (12 × 6), people after 48 (8 ×
  // 6).
  return `${list[index % list.length]}${places[Math.floor(index / list.length) % places.length]}`;
}

/**
 * Anchored at both ends and without a sign, so a match yields a whole number from 0 to 999999,
 * which seededCaption can use as an index. "gallery-13" matches; a seven-digit number or any extra
 * text does not.
 */
const SEED = /^gallery-(\d{1,6})$/;

/**
 * The caption of a gallery entry in `lang`: a seeded entry whose description is still the seeded
 * one reads in the caller's language; anything else (an entry a curator added or changed) reads
 * as it was typed.
 */
export function galleryCaption(entry: { seed: string | null; pic_desc: string }, lang: Lang): string {
  // A null seed cannot match, so such an entry keeps its stored text.
  const match = SEED.exec(entry.seed ?? '');
  if (match === null) return entry.pic_desc;
  const index = Number(match[1]);
  // English is the yardstick whatever language is asked for, and the comparison is exact. Seed
  // "gallery-13" with its English caption untouched reads in French as "Une forêt de pins enneigée
  // sous la lune, grand angle"; one changed character and the stored text is returned in all
  // languages. Rewording or reordering the English lists has the same effect on entries already
  // stored with the old words.
  return seededCaption(index, 'en') === entry.pic_desc ? seededCaption(index, lang) : entry.pic_desc;
}
