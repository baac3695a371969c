import type { CSSProperties, ReactNode } from 'react';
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
  const classes = className ? `blue-gradient-bg ${className}` : 'blue-gradient-bg';
  return (
    <div className={classes} style={{ borderRadius: radius, padding: width, ...style }}>
      {children !== undefined && children !== null && (
        <div className="blue-gradient-bg-content" style={{ borderRadius: radius, ...contentStyle }}>
          {children}
        </div>
      )}
    </div>
  );
}
