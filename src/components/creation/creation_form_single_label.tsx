import type { CreationFormOption } from '../../models/entry/creation_form_option';
import { useL10n } from '../../states/use_l10n';
import { CreationLabel } from './creation_label';
import { CreationSpan } from './creation_span';
import './creation_form.css';

export interface CreationFormSingleLabelProps {
  title: string;
  options: readonly CreationFormOption[];
  /** The chip whose value equals this exactly is selected; none when nothing matches. */
  value: string;
  onChange: (value: string) => void;
}

/** A titled single choice: chips in three columns, each 2.5 times as wide as high. */
export function CreationFormSingleLabel({ title, options, value, onChange }: CreationFormSingleLabelProps) {
  const l10n = useL10n();
  return (
    <section aria-label={title}>
      <CreationLabel text={title} />
      <div className="creation-form-choice-grid">
        {options.map((option) => (
          <CreationSpan
            key={option.value}
            text={option.label(l10n)}
            selected={option.value === value}
            onTap={() => onChange(option.value)}
          />
        ))}
      </div>
    </section>
  );
}
