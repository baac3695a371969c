import './icon.css';

/** An ionicons glyph taken apart: its drawing area and the shapes inside it. */
export interface Glyph {
  viewBox: string;
  /** The SVG markup inside the glyph's root element. */
  shapes: string;
}

const glyphs = new Map<string, Glyph>();

/** The drawing of an ionicons glyph ("data:image/svg+xml;utf8,<svg …>…</svg>"). */
export function glyphOf(icon: string): Glyph {
  let glyph = glyphs.get(icon);
  if (glyph === undefined) {
    const match = /^data:image\/svg\+xml;utf8,<svg([^>]*)>([\s\S]*)<\/svg>$/.exec(icon);
    if (!match) throw new Error('not an ionicons glyph');
    const viewBox = /viewBox='([^']*)'/.exec(match[1] ?? '')?.[1] ?? '0 0 512 512';
    glyph = { viewBox, shapes: match[2] ?? '' };
    glyphs.set(icon, glyph);
  }
  return glyph;
}

interface IconProps {
  /** An icon of `ionicons/icons`. */
  icon: string;
  className?: string;
}

/**
 * An ionicons glyph in the text colour, 1em square (size it with font-size), drawn as SVG in the
 * page itself: no custom element or shadow root, and no separate SVG document per glyph as an
 * image or mask of the glyph would need.
 */
export function Icon({ icon, className }: IconProps) {
  const glyph = glyphOf(icon);
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className={className ? `icon ${className}` : 'icon'}
      viewBox={glyph.viewBox}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the shapes of a glyph bundled with the app, never outside input
      dangerouslySetInnerHTML={{ __html: glyph.shapes }}
    />
  );
}
