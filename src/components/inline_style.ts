import type { CSSProperties } from 'react';

/**
 * The style to put inline, or none when it sets nothing: pieces drawn by the dozen (tiles,
 * thumbnails, placeholders) then carry no style of their own, and share the browser's style work.
 */
export function inlineStyle(style: CSSProperties): CSSProperties | undefined {
  return Object.keys(style).length === 0 ? undefined : style;
}
