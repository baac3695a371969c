import type { CSSProperties, ReactNode } from 'react';
import { inlineStyle } from '../inline_style';
import './creation_pieces.css';

export interface BlueGradientBgProps {
  /** Corner radius of the shape and of the clipped content. */
  radius?: number;
  /** Frame width: the inset of the content; 0 shows no frame. */
  width?: number;
  /** Without content the shape is filled with the gradient. */
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Style of the inner box that holds and clips the content. */
  contentStyle?: CSSProperties;
}

/** The blue gradient (#00CDEF → #0167F9): a frame around its content, or a filled shape. */
export function BlueGradientBg({
  radius = 0,
  width = 0,
  children,
  className,
  style,
  contentStyle,
}: BlueGradientBgProps) {
  const hasContent = children !== undefined && children !== null;
  // A frame of width 0 shows nothing, not even the gradient at the anti-aliased corners.
  const painted = !hasContent || width > 0;
  const classes = ['blue-gradient-bg', painted ? '' : 'no-frame', className ?? ''].filter(Boolean).join(' ');
  // Only what differs from the class's look goes inline.
  const rounded = radius === 0 ? undefined : { borderRadius: radius };
  const outer = { ...rounded, ...(width === 0 ? undefined : { padding: width }), ...style };
  const inner = { ...rounded, ...contentStyle };
  return (
    <div className={classes} style={inlineStyle(outer)}>
      {hasContent && (
        <div className="blue-gradient-bg-content" style={inlineStyle(inner)}>
          {children}
        </div>
      )}
    </div>
  );
}
