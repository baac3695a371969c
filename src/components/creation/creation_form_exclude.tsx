import { BlueGradientBg } from './blue_gradient_bg';
import { CreationLabel } from './creation_label';
import { descLength } from './desc_length';
import './creation_form.css';

/** The longest text of things to leave out, in characters (code points, as the backend counts). */
export const EXCLUDE_MAX_LENGTH = 200;

/** The text cut to the limit without splitting a character. */
export function limitExclude(text: string): string {
  return descLength(text) <= EXCLUDE_MAX_LENGTH
    ? text
    : Array.from(text).slice(0, EXCLUDE_MAX_LENGTH).join('');
}

export interface CreationFormExcludeProps {
  title: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}

/** Under the description: what the picture should leave out, with its counter. */
export function CreationFormExclude({ title, hint, value, onChange }: CreationFormExcludeProps) {
  return (
    <section>
      <CreationLabel text={title} />
      <BlueGradientBg radius={8} width={1}>
        <div className="creation-form-desc-box">
          <textarea
            aria-label={title}
            value={value}
            rows={2}
            placeholder={hint}
            onChange={(event) => onChange(limitExclude(event.target.value))}
          />
          <div className="creation-form-counter-row">
            <span>
              {descLength(value)}/{EXCLUDE_MAX_LENGTH}
            </span>
          </div>
        </div>
      </BlueGradientBg>
    </section>
  );
}
