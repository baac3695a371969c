/*
 * Finds creations by a filter text and puts their pictures into the gallery or takes them out.
 * Typing alone sends nothing; a submitted text starts a load. Each change made with a card's
 * button is followed by a fresh load, so inGallery, and with it the button shown, comes from the
 * server and not from a guess here. Cards are keyed by record and picture position together, as in
 * 12-0 and 12-3.
 */
import { type FormEvent, useState } from 'react';
import { type Creation, consoleApi } from '../console_api';
import { fill } from '../texts';
import { attempt, useLoad } from '../use_load';
import { useTexts } from '../use_texts';
import { PageMessage } from './page_message';

function settingsOf(creation: Creation): string {
  // Empty parts must go, or separators would stand side by side. Quality gets its prefix only when
  // present: size 1:1, quality 2 and nothing else give '1:1 · q 2'.
  return [
    creation.picSource,
    creation.templateName,
    creation.modelName,
    creation.size,
    creation.quality && `q ${creation.quality}`,
    creation.style,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

export function CreationsPage() {
  const texts = useTexts();
  const [typed, setTyped] = useState('');
  // The load takes this and not the typed text, so a keystroke sends no request. Submitting ' fox
  // ' sets 'fox'.
  const [query, setQuery] = useState('');
  const { value, error, reload, setError } = useLoad(() => consoleApi.creations(query), query);

  const search = (event: FormEvent) => {
    event.preventDefault();
    setQuery(typed.trim());
  };
  const act = async (change: () => Promise<unknown>) => {
    // After a success the result is empty and clears an older refusal. The reload runs after a
    // refusal too, as the list may have changed elsewhere in the meantime.
    setError(await attempt(change));
    await reload();
  };
  return (
    <section aria-labelledby="creations-title">
      <h1 id="creations-title">{texts.creations}</h1>
      <form className="search" onSubmit={search}>
        <label>
          {texts.filter}
          <input type="search" value={typed} onChange={(e) => setTyped(e.target.value)} />
        </label>
        <button type="submit">{texts.search}</button>
      </form>
      <PageMessage error={error} />
      {value?.length === 0 && <p>{texts.nothing}</p>}
      <ul className="cards">
        {value?.map((creation) => (
          <li
            key={`${creation.recordId}-${creation.picPos}`}
            className="card"
            data-testid={`creation-${creation.recordId}-${creation.picPos}`}
          >
            <img src={creation.pictureUrl} alt={creation.picDesc} loading="lazy" />
            <div>
              <p className="desc">{creation.picDesc}</p>
              <p className="meta">
                {fill(texts.record, { id: creation.recordId })} · {fill(texts.user, { id: creation.userId })}{' '}
                · {creation.picPos === 0 ? texts.grid : fill(texts.upscale, { n: creation.picPos })}
              </p>
              <p className="meta">{settingsOf(creation)}</p>
              <p className="meta">
                <time dateTime={new Date(creation.createdAt).toISOString()}>
                  {new Date(creation.createdAt).toLocaleString()}
                </time>
              </p>
              {creation.inGallery ? (
                <button
                  type="button"
                  onClick={() => act(() => consoleApi.removeFromGallery(creation.recordId))}
                >
                  {texts.removeFromGallery}
                </button>
              ) : (
                <button
                  type="button"
                  onClick={() => act(() => consoleApi.addToGallery(creation.recordId, creation.picPos))}
                >
                  {texts.addToGallery}
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
