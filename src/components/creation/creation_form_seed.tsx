import { BlueGradientBg } from './blue_gradient_bg';
import { CreationLabel } from './creation_label';
import './creation_form.css';

export interface CreationFormSeedProps {
  title: string;
  hint: string;
  /** The seed as typed, "" for a random one. */
  value: string;
  onChange: (text: string) => void;
}

/** A seed row of the advanced settings: a whole number repeats a result, empty leaves it to chance. */
export function CreationFormSeed({ title, hint, value, onChange }: CreationFormSeedProps) {
  return (
    <section>
      <CreationLabel text={title} />
      <BlueGradientBg radius={8} width={1}>
        <input
          className="creation-form-seed"
          aria-label={title}
          inputMode="numeric"
          value={value}
          placeholder={hint}
          onChange={(event) => onChange(event.target.value)}
        />
      </BlueGradientBg>
    </section>
  );
}
