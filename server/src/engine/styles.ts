/** How a style template changes the rendering of a picture. */
export interface StyleLook {
  /**
   * The template key the look was found under, or 'default' when the table has no entry. An
   * unknown key is therefore not carried into the look.
   */
  key: string;
  /**
   * Offset for the hues of a picture; the table uses values from 0 to 320.
   */
  hueShift: number;
  /**
   * Runs from 0 to 95 in the table. Both 'noir' and 'sketch' use 0, so their looks differ in
   * lightness and effect, not in colour.
   */
  saturation: number;
  /**
   * Runs from 35 ('noir') to 78 ('pastel') in the table.
   */
  lightness: number;
  /**
   * How the colours of one picture relate to each other. It is independent of `effect`: 'noir'
   * pairs the 'mono' scheme with 'grain', while 'ink' uses 'mono' for both.
   */
  scheme: 'analogous' | 'complementary' | 'triad' | 'mono';
  /**
   * A single effect per look; effects cannot be combined. 'none' leaves the picture to its colours
   * alone.
   */
  effect: 'none' | 'pixel' | 'posterize' | 'grain' | 'soft' | 'glow' | 'sepia' | 'mono' | 'outline';
}

/** The canvas parameters of each template's look, by template key. */
const LOOKS: Record<string, Omit<StyleLook, 'key'>> = {
  cinematic: { hueShift: 20, saturation: 60, lightness: 45, scheme: 'complementary', effect: 'grain' },
  watercolor: { hueShift: 180, saturation: 45, lightness: 70, scheme: 'analogous', effect: 'soft' },
  neon: { hueShift: 290, saturation: 95, lightness: 50, scheme: 'triad', effect: 'glow' },
  ink: { hueShift: 0, saturation: 5, lightness: 55, scheme: 'mono', effect: 'mono' },
  oil: { hueShift: 30, saturation: 70, lightness: 45, scheme: 'analogous', effect: 'posterize' },
  pixel: { hueShift: 120, saturation: 75, lightness: 55, scheme: 'triad', effect: 'pixel' },
  lowpoly: { hueShift: 200, saturation: 55, lightness: 55, scheme: 'analogous', effect: 'posterize' },
  pastel: { hueShift: 320, saturation: 50, lightness: 78, scheme: 'analogous', effect: 'soft' },
  cyberpunk: { hueShift: 260, saturation: 90, lightness: 42, scheme: 'complementary', effect: 'glow' },
  vintage: { hueShift: 40, saturation: 35, lightness: 55, scheme: 'analogous', effect: 'sepia' },
  anime: { hueShift: 210, saturation: 80, lightness: 60, scheme: 'triad', effect: 'outline' },
  minimal: { hueShift: 15, saturation: 40, lightness: 65, scheme: 'mono', effect: 'none' },
  fantasy: { hueShift: 270, saturation: 70, lightness: 50, scheme: 'triad', effect: 'glow' },
  ukiyoe: { hueShift: 205, saturation: 50, lightness: 55, scheme: 'complementary', effect: 'outline' },
  isometric: { hueShift: 160, saturation: 60, lightness: 60, scheme: 'triad', effect: 'posterize' },
  noir: { hueShift: 0, saturation: 0, lightness: 35, scheme: 'mono', effect: 'grain' },
  portrait: { hueShift: 30, saturation: 45, lightness: 55, scheme: 'analogous', effect: 'none' },
  'anime-hero': { hueShift: 210, saturation: 80, lightness: 60, scheme: 'triad', effect: 'outline' },
  cyber: { hueShift: 280, saturation: 90, lightness: 45, scheme: 'complementary', effect: 'glow' },
  'oil-portrait': { hueShift: 35, saturation: 60, lightness: 40, scheme: 'analogous', effect: 'posterize' },
  'watercolor-face': { hueShift: 190, saturation: 45, lightness: 72, scheme: 'analogous', effect: 'soft' },
  'pixel-hero': { hueShift: 100, saturation: 75, lightness: 55, scheme: 'triad', effect: 'pixel' },
  comic: { hueShift: 0, saturation: 85, lightness: 55, scheme: 'triad', effect: 'outline' },
  royal: { hueShift: 45, saturation: 70, lightness: 45, scheme: 'complementary', effect: 'none' },
  astronaut: { hueShift: 230, saturation: 55, lightness: 40, scheme: 'mono', effect: 'grain' },
  elf: { hueShift: 120, saturation: 60, lightness: 55, scheme: 'analogous', effect: 'soft' },
  steampunk: { hueShift: 30, saturation: 50, lightness: 40, scheme: 'analogous', effect: 'sepia' },
  'neon-face': { hueShift: 300, saturation: 95, lightness: 50, scheme: 'complementary', effect: 'glow' },
  'vintage-photo': { hueShift: 35, saturation: 30, lightness: 55, scheme: 'mono', effect: 'sepia' },
  clay: { hueShift: 15, saturation: 55, lightness: 65, scheme: 'analogous', effect: 'posterize' },
  sketch: { hueShift: 0, saturation: 0, lightness: 70, scheme: 'mono', effect: 'mono' },
  ice: { hueShift: 195, saturation: 60, lightness: 70, scheme: 'analogous', effect: 'glow' },
  flame: { hueShift: 10, saturation: 90, lightness: 50, scheme: 'analogous', effect: 'glow' },
  'forest-spirit': { hueShift: 140, saturation: 55, lightness: 45, scheme: 'triad', effect: 'soft' },
};

/**
 * The look for any key missing from the table. This one object is handed to every such caller, so
 * it must be treated as read-only: a change made to it would show up in all later default looks.
 */
const DEFAULT_STYLE: StyleLook = {
  key: 'default',
  hueShift: 0,
  saturation: 65,
  lightness: 55,
  scheme: 'triad',
  effect: 'none',
};

/**
 * Never fails: a known key gives a fresh object, any other key the shared default. For example,
 * 'noir' gives hue shift 0, saturation 0, lightness 35, scheme 'mono' and effect 'grain', with
 * `key` set to 'noir'.
 */
export function styleFor(templateKey: string): StyleLook {
  // The own-property check matters because the table is a plain object. A key such as
  // 'constructor' would otherwise find a member inherited from Object.prototype, which is truthy
  // and would be spread as if it were a look.
  const look = Object.hasOwn(LOOKS, templateKey) ? LOOKS[templateKey] : undefined;
  return look ? { key: templateKey, ...look } : DEFAULT_STYLE;
}
