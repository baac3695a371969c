import { closeOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../icon';
import { BlueGradientBg } from './blue_gradient_bg';
import { CreationLabel } from './creation_label';
import './creation_form.css';
import { DESC_MAX_LENGTH, descLength, limitDesc } from './desc_length';

/** Frames (about 2 s) a requested focus is tried for while the page slides in. */
const FOCUS_FRAMES = 120;

export interface CreationFormDescProps {
  /** The description held by the shared state; the field always shows it. */
  value: string;
  /** Words the step button walks through in order; without any there is no button. */
  examples: readonly string[];
  onChange: (text: string) => void;
  title: string;
  /** Space above the title: 0 on the text-to-image page, 15 on the avatar page. */
  titleTop?: number;
  /** Small grey note beside the title (avatar page). */
  tip?: string;
  hint: string;
  /** Lines of text the field is high. */
  rows?: number;
  clearText: string;
  stepText: string;
  /** Where the step button sits: under the field, or first in the counter row as a compact outline. */
  stepPlacement?: 'below' | 'counter';
  /** The descriptions submitted before, newest first, opened by a link beside the counter. */
  history?: PromptHistoryProps;
  /** The field takes the cursor, at the end of its text, and tells `onFocused`. */
  focusRequested?: boolean;
  onFocused?: () => void;
}

export interface PromptHistoryProps {
  entries: readonly string[];
  linkText: string;
  emptyText: string;
  removeText: string;
  onRemove: (entry: string) => void;
  /** The settings an entry was made with, as a short line; "" for an entry without them. */
  settingsLine: (entry: string) => string;
  /** Puts the entry's text and settings into the form; answers false when it has no settings. */
  onRestore: (entry: string) => boolean;
  textOnlyText: string;
}

/** The list of recent descriptions: a tap puts one into the field, its cross removes it. */
function PromptHistoryList({
  history,
  onPick,
  onPickText,
}: {
  history: PromptHistoryProps;
  /** The entry with its settings. */
  onPick: (entry: string) => void;
  /** The entry's text alone. */
  onPickText: (entry: string) => void;
}) {
  if (history.entries.length === 0)
    return <div className="creation-form-history creation-form-history-empty">{history.emptyText}</div>;
  return (
    <ul className="creation-form-history" aria-label={history.linkText}>
      {history.entries.map((entry) => {
        const settings = history.settingsLine(entry);
        return (
          <li key={entry}>
            <button type="button" className="creation-form-history-entry" onClick={() => onPick(entry)}>
              <span className="creation-form-history-text">{entry}</span>
              {settings !== '' && <span className="creation-form-history-settings">{settings}</span>}
            </button>
            {settings !== '' && (
              <button
                type="button"
                className="creation-form-history-text-only"
                onClick={() => onPickText(entry)}
              >
                {history.textOnlyText}
              </button>
            )}
            <button
              type="button"
              className="creation-form-history-remove"
              aria-label={history.removeText}
              onClick={() => history.onRemove(entry)}
            >
              <Icon icon={closeOutline} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * A framed multi-line field with a character counter, "Clear" and a button that puts the next
 * example into the field, starting again after the last one.
 */
export function CreationFormDesc({
  value,
  examples,
  onChange,
  title,
  titleTop = 0,
  tip,
  hint,
  rows = 5,
  clearText,
  stepText,
  stepPlacement = 'below',
  history,
  focusRequested = false,
  onFocused,
}: CreationFormDescProps) {
  const [nextIndex, setNextIndex] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    if (!focusRequested) return;
    // The tab may still be sliding in, out of reach of the focus: tried again each frame until it takes.
    let frames = 0;
    let handle = 0;
    const take = () => {
      const element = field.current;
      if (element === null) return;
      element.focus();
      if (document.activeElement === element) {
        element.setSelectionRange(element.value.length, element.value.length);
        onFocused?.();
      } else if (++frames < FOCUS_FRAMES) handle = requestAnimationFrame(take);
    };
    handle = requestAnimationFrame(take);
    return () => cancelAnimationFrame(handle);
  }, [focusRequested, onFocused]);
  const [historyOpen, setHistoryOpen] = useState(false);

  const step = () => {
    const index = nextIndex >= examples.length ? 0 : nextIndex;
    const word = examples[index];
    if (word === undefined) return;
    onChange(word);
    setNextIndex(index + 1);
  };

  const stepButton =
    examples.length === 0 ? null : (
      <button
        type="button"
        className={stepPlacement === 'counter' ? 'creation-form-random' : 'creation-form-recommend'}
        onClick={step}
      >
        <span>{stepText}</span>
        <Icon icon={refreshOutline} />
      </button>
    );

  return (
    <section>
      {tip === undefined ? (
        <CreationLabel text={title} top={titleTop} />
      ) : (
        <div className="creation-form-title-row" style={{ marginTop: titleTop }}>
          <CreationLabel text={title} top={0} />
          <span className="creation-form-title-tip">{tip}</span>
        </div>
      )}
      <BlueGradientBg radius={8} width={1}>
        <div className="creation-form-desc-box">
          <textarea
            ref={field}
            aria-label={title}
            value={value}
            rows={rows}
            placeholder={hint}
            // Counted in characters, not UTF-16 units (an emoji is one character).
            onChange={(event) => onChange(limitDesc(event.target.value))}
          />
          <div className="creation-form-counter-row">
            {stepPlacement === 'counter' && stepButton}
            <span>
              {descLength(value)}/{DESC_MAX_LENGTH}
            </span>
            <span aria-hidden="true">|</span>
            <button type="button" className="creation-form-link" onClick={() => onChange('')}>
              {clearText}
            </button>
            {history !== undefined && (
              <>
                <span aria-hidden="true">|</span>
                <button
                  type="button"
                  className="creation-form-link creation-form-history-link"
                  aria-expanded={historyOpen}
                  onClick={() => setHistoryOpen((open) => !open)}
                >
                  {history.linkText}
                </button>
              </>
            )}
          </div>
        </div>
      </BlueGradientBg>
      {history !== undefined && historyOpen && (
        <PromptHistoryList
          history={history}
          onPick={(entry) => {
            if (!history.onRestore(entry)) onChange(limitDesc(entry));
            setHistoryOpen(false);
          }}
          onPickText={(entry) => {
            onChange(limitDesc(entry));
            setHistoryOpen(false);
          }}
        />
      )}
      {stepPlacement === 'below' && stepButton}
    </section>
  );
}
