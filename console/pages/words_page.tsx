/*
 * Lists the console's banned words and lets the operator add several at once or remove one. Adding
 * and removing share one change helper, which runs the request and then loads the list again.
 * Entries that come from the file are shown only as a count.
 */
import { type FormEvent, useState } from 'react';
import { consoleApi } from '../console_api';
import { fill } from '../texts';
import { useChange, useLoad } from '../use_load';
import { useTexts } from '../use_texts';
import { PageMessage } from './page_message';

/** One entry a line, as in the deployment's file. */
const entriesOf = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** The console's banned words: add one or a pasted list, remove one at a time. */
export function WordsPage() {
  const texts = useTexts();
  const { value, error, reload, setError } = useLoad(() => consoleApi.words(), '');
  const [typed, setTyped] = useState('');
  const { done, act } = useChange(reload, setError);
  const add = (event: FormEvent) => {
    event.preventDefault();
    // Trims each line and drops blank ones: " foo ", an empty line and "bar" give ['foo', 'bar'].
    const entries = entriesOf(typed);
    // Blank input sends no request and leaves the page's messages alone.
    if (entries.length === 0) return;
    void act(async () => {
      const { added } = await consoleApi.addWords(entries);
      // Comes after the request, so a refused list stays in the box for correction.
      setTyped('');
      // Counts the words the server reports as added, not the lines that were sent.
      return fill(texts.wordsAdded, { n: added.length });
    });
  };
  return (
    <section aria-labelledby="words-title">
      <h1 id="words-title">{texts.words}</h1>
      <form className="panel" onSubmit={add}>
        <label>
          {texts.wordsToAdd}
          <textarea rows={4} value={typed} onChange={(e) => setTyped(e.target.value)} />
        </label>
        <button type="submit">{texts.addWords}</button>
      </form>
      <PageMessage error={error} done={done} />
      {value && <p className="meta">{fill(texts.fileEntries, { n: value.fileEntries })}</p>}
      {value?.words.length === 0 && <p>{texts.nothing}</p>}
      <ul className="words" aria-label={texts.wordsList}>
        {value?.words.map(({ word }) => (
          <li key={word}>
            <span className="value">{word}</span>
            <button
              type="button"
              aria-label={`${texts.remove}: ${word}`}
              onClick={() =>
                act(async () => {
                  // The word itself is the identifier, here and in the list's key.
                  await consoleApi.removeWord(word);
                  return fill(texts.wordRemoved, { word });
                })
              }
            >
              {texts.remove}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
