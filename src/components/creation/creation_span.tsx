import type { CSSProperties } from 'react';
import { BlueGradientBg } from './blue_gradient_bg';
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
  const fill = <div className="creation-span-fill">{text}</div>;
  return (
    <button type="button" className={classes} style={style} aria-pressed={selected} onClick={onTap}>
      {selected ? (
        <BlueGradientBg radius={50} width={1.5}>
          {fill}
        </BlueGradientBg>
      ) : (
        fill
      )}
    </button>
  );
}
