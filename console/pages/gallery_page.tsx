/*
 * Shows the gallery's entries in the order the server returns them, with buttons to move an entry
 * up or down or to take it out. Each button passes its request to one shared helper, which runs it
 * and then loads the list again. The page never reorders its own copy, so the screen follows the
 * latest successful load.
 */
import { consoleApi } from '../console_api';
import { fill } from '../texts';
import { attempt, useLoad } from '../use_load';
import { useTexts } from '../use_texts';
import { PageMessage } from './page_message';

export function GalleryPage() {
  const texts = useTexts();
  // The constant key makes the load run on mount only; later loads come from `reload`. Until one
  // succeeds `value` is undefined, which shows neither entries nor the empty text.
  const { value, error, reload, setError } = useLoad(() => consoleApi.gallery(), '');
  const act = async (change: () => Promise<unknown>) => {
    setError(await attempt(change));
    // The new order also decides which buttons are disabled: up for index 0, down for the last
    // index, both for a single entry.
    await reload();
  };
  return (
    <section aria-labelledby="gallery-title">
      <h1 id="gallery-title">{texts.gallery}</h1>
      <PageMessage error={error} />
      {value?.length === 0 && <p>{texts.nothing}</p>}
      <ol className="cards">
        {value?.map((entry, index) => (
          <li key={entry.recordId} className="card">
            <img src={entry.pictureUrl} alt={entry.picDesc} loading="lazy" />
            <div>
              <p className="desc">{entry.picDesc}</p>
              <p className="meta">
                {fill(texts.record, { id: entry.recordId })} ·{' '}
                {entry.userId === null ? texts.seeded : fill(texts.user, { id: entry.userId })}
              </p>
              <div className="actions">
                <button
                  type="button"
                  disabled={index === 0}
                  onClick={() => act(() => consoleApi.move(entry.recordId, 'up'))}
                >
                  {texts.moveUp}
                </button>
                <button
                  type="button"
                  disabled={index === value.length - 1}
                  onClick={() => act(() => consoleApi.move(entry.recordId, 'down'))}
                >
                  {texts.moveDown}
                </button>
                <button type="button" onClick={() => act(() => consoleApi.removeFromGallery(entry.recordId))}>
                  {texts.remove}
                </button>
              </div>
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}
