import './icon.css';

/** The rules an ionicons glyph expects from its own element's styles, for drawing it as an image. */
const GLYPH_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS image of an ionicons glyph ("data:image/svg+xml;utf8,<svg …>"), with its styles inside. */
export function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const comma = icon.indexOf(',');
    const svg = icon.slice(comma + 1).replace(/^(<svg[^>]*>)/, `$1${GLYPH_STYLE}`);
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

interface IconProps {
  /** An icon of `ionicons/icons`. */
  icon: string;
  className?: string;
}

/**
 * An ionicons glyph in the text colour, 1em square (size it with font-size). A masked span rather
 * than Ionic's icon element: no custom element, shadow root or SVG parsing per icon shown.
 */
export function Icon({ icon, className }: IconProps) {
  const mask = maskOf(icon);
  return (
    <span
      aria-hidden="true"
      className={className ? `icon ${className}` : 'icon'}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}
