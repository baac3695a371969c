import type { ReactNode } from 'react';
import './creation_pieces.css';

export interface CreationSliderThemeProps {
  /** The slider row to colour (an `IonRange` inside). */
  children: ReactNode;
  className?: string;
}

/** Colours the sliders inside: primary active track and knob, grey track, light-blue halo. */
export function CreationSliderTheme({ children, className }: CreationSliderThemeProps) {
  return (
    <div className={className ? `creation-slider-theme ${className}` : 'creation-slider-theme'}>
      {children}
    </div>
  );
}
