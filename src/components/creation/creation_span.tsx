import type { CSSProperties } from 'react';
import './creation_pieces.css';

export interface CreationSpanProps {
  text: string;
  selected: boolean;
  onTap?: () => void;
  className?: string;
  /** The chip fills its box; give the box its size here or through the parent. */
  style?: CSSProperties;
}

/** A pill-shaped option chip; the selected one sits in a 1.5-wide gradient frame. */
export function CreationSpan({ text, selected, onTap, className, style }: CreationSpanProps) {
  const classes = ['creation-span', selected ? 'selected' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} style={style} aria-pressed={selected} onClick={onTap}>
      {text}
    </button>
  );
}
