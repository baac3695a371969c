import { IonRange } from '@ionic/react';
import { CreationLabel } from './creation_label';
import { CreationSliderTheme } from './creation_slider_theme';
import { sliderPosition } from './slider_position';
import './creation_form.css';

export interface CreationFormContentRelevanceProps {
  title: string;
  /** The relevance text of the request, a whole number 0–100. */
  value: string;
  onChange: (text: string) => void;
}

/** A titled 0–100 slider; moving it reports the rounded whole number as text. */
export function CreationFormContentRelevance({ title, value, onChange }: CreationFormContentRelevanceProps) {
  const position = sliderPosition(value, 0, 100);
  return (
    <section>
      <CreationLabel text={title} />
      <div className="creation-form-slider-row">
        <CreationSliderTheme>
          <IonRange
            aria-label={title}
            min={0}
            max={100}
            step={1}
            pin
            pinFormatter={() => value}
            value={position}
            onIonInput={(event) => {
              const moved = event.detail.value;
              // The range also reports values it is given; only a move away from the shown position counts.
              if (typeof moved === 'number' && moved !== position) onChange(String(Math.round(moved)));
            }}
          />
        </CreationSliderTheme>
        <span className="creation-form-slider-value">{value}%</span>
      </div>
    </section>
  );
}
