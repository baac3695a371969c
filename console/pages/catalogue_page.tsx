/*
 * Lets an operator edit the templates of both pages and the examples of each page and language.
 * One load fetches the whole catalogue; the forms start from that answer and then keep their own
 * typed state. A save goes through attempt(), whose result is empty on success and otherwise goes
 * to PageMessage as the error. A saved template or picture also calls reload, so the catalogue is
 * fetched again, while examples are saved without a reload.
 */
import { type ChangeEvent, type FormEvent, useState } from 'react';
import { type Catalogue, consoleApi, type Lang4, type Page, type Template } from '../console_api';
import { fill } from '../texts';
import { attempt, useLoad } from '../use_load';
import { useTexts } from '../use_texts';
import { PageMessage } from './page_message';

const LANGS: { lang: Lang4; name: string }[] = [
  { lang: 'zh', name: '中文' },
  { lang: 'en', name: 'English' },
  { lang: 'fr', name: 'Français' },
  { lang: 'es', name: 'Español' },
];

/**
 * 0 is the grid and 1 to 4 are the upscaled pictures, the same numbering as picPos in a creation.
 */
const PICTURE_CHOICES = [0, 1, 2, 3, 4];

/** The template's sample picture: the one shown, a file to upload instead, or a creation's picture. */
function SamplePicture(props: { template: Template; onSaved: () => void }) {
  const texts = useTexts();
  const { template } = props;
  const [recordId, setRecordId] = useState('');
  const [picPos, setPicPos] = useState('0');
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  // The one path for both ways of changing the picture. The old success text goes first, so it
  // cannot stand beside a change still under way. At the end just one of error and done holds a
  // text, and the parent reloads only after a success.
  const run = async (change: () => Promise<unknown>) => {
    setDone('');
    const refused = await attempt(change);
    setError(refused);
    setDone(refused ? '' : texts.pictureSaved);
    if (!refused) props.onSaved();
  };
  const upload = (event: ChangeEvent<HTMLInputElement>) => {
    // Kept in a variable because React clears event.currentTarget once the handler has returned,
    // and the reset in finally runs after the upload.
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    void run(() => consoleApi.uploadTemplatePicture(template.page, template.id, file)).finally(() => {
      // The same file may be chosen again after a refusal.
      input.value = '';
    });
  };
  // The fields hold text, so '12' and '3' go out as record 12, picture 3. The required attribute
  // keeps the browser from submitting an empty record id, which Number would turn into 0.
  const take = (event: FormEvent) => {
    event.preventDefault();
    void run(() =>
      consoleApi.takeTemplatePicture(template.page, template.id, Number(recordId), Number(picPos)),
    );
  };
  return (
    <div className="sample">
      <img src={template.pictureUrl} alt={fill(texts.samplePictureOf, { title: template.titles.en })} />
      <label>
        {texts.uploadPicture}
        <input type="file" accept="image/jpeg,image/png,image/webp" onChange={upload} />
      </label>
      <form onSubmit={take}>
        <label>
          {texts.creationRecordId}
          <input
            type="number"
            min={1}
            value={recordId}
            onChange={(e) => setRecordId(e.target.value)}
            required
          />
        </label>
        <label>
          {texts.pictureOfCreation}
          <select value={picPos} onChange={(e) => setPicPos(e.target.value)}>
            {PICTURE_CHOICES.map((pos) => (
              <option key={pos} value={pos}>
                {pos === 0 ? texts.grid : fill(texts.upscale, { n: pos })}
              </option>
            ))}
          </select>
        </label>
        <button type="submit">{texts.takeFromCreation}</button>
      </form>
      <PageMessage error={error} done={done} />
    </div>
  );
}

function TemplateForm(props: { template: Template; onSaved: () => void }) {
  const texts = useTexts();
  const { template } = props;
  // Copied from the props on mount only: a later render with a new template leaves the typed
  // fields alone, unless the key in PageTemplates changes and the form mounts afresh.
  const [titles, setTitles] = useState(template.titles);
  const [style, setStyle] = useState(template.style);
  // Text and not a number, so the field can be emptied while typing. An order left empty is saved
  // as 0, since Number('') is 0.
  const [position, setPosition] = useState(String(template.position));
  const [shown, setShown] = useState(template.shown);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const save = async (event: FormEvent) => {
    event.preventDefault();
    const refused = await attempt(() =>
      consoleApi.changeTemplate(template.page, template.id, {
        titles,
        style,
        position: Number(position),
        shown,
      }),
    );
    setError(refused);
    setDone(refused ? '' : texts.saved);
    if (!refused) props.onSaved();
  };
  // The page is part of the id, as it is part of the API path: templates mj 3 and mj_avatar 3
  // would otherwise share one heading id, and the labels of both would point to the first.
  const heading = `template-${template.page}-${template.id}`;
  return (
    <article className="panel template" aria-labelledby={heading}>
      <SamplePicture template={template} onSaved={props.onSaved} />
      <form onSubmit={save} aria-labelledby={heading}>
        <h3 id={heading}>
          {template.titles.en}{' '}
          <span className="meta">
            #{template.id} · {template.key}
          </span>
        </h3>
        {LANGS.map(({ lang, name }) => (
          <label key={lang}>
            {fill(texts.titleIn, { lang: name })}
            <input
              value={titles[lang]}
              onChange={(e) => setTitles({ ...titles, [lang]: e.target.value })}
              required
            />
          </label>
        ))}
        <label>
          {texts.styleFragment}
          <input value={style} onChange={(e) => setStyle(e.target.value)} />
        </label>
        <label>
          {texts.order}
          <input type="number" min={0} value={position} onChange={(e) => setPosition(e.target.value)} />
        </label>
        <label className="check">
          <input type="checkbox" checked={shown} onChange={(e) => setShown(e.target.checked)} /> {texts.shown}
        </label>
        <PageMessage error={error} done={done} />
        <button type="submit">{texts.save}</button>
      </form>
    </article>
  );
}

function ExamplesForm(props: { page: Page; lang: Lang4; examples: string[]; pageName: string }) {
  const texts = useTexts();
  const [text, setText] = useState(props.examples.join('\n'));
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Lines are trimmed, but blank ones stay in the list and the order is kept: 'a cat ', an empty
    // line and 'fox' go out as 'a cat', '' and 'fox'.
    const refused = await attempt(() =>
      consoleApi.setExamples(
        props.page,
        props.lang,
        text.split('\n').map((line) => line.trim()),
      ),
    );
    setError(refused);
    setDone(refused ? '' : texts.saved);
  };
  const langName = LANGS.find((entry) => entry.lang === props.lang)?.name ?? props.lang;
  return (
    <form className="panel" onSubmit={save}>
      <label>
        {fill(texts.examplesOf, { page: props.pageName, lang: langName })}
        <textarea rows={6} value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <PageMessage error={error} done={done} />
      <button type="submit">{texts.save}</button>
    </form>
  );
}

/**
 * The key of each form holds position and shown besides the id. When a reload changes one of them,
 * say 7-2-true to 7-3-true, React mounts the form anew with the reloaded values. When all three
 * stay the same, so does the key, and a new title or style alone does not reset the fields.
 */
function PageTemplates(props: { catalogue: Catalogue; page: Page; title: string; reload: () => void }) {
  return (
    <section aria-label={props.title}>
      <h2>{props.title}</h2>
      {props.catalogue.templates
        .filter((template) => template.page === props.page)
        .map((template) => (
          <TemplateForm
            key={`${template.id}-${template.position}-${template.shown}`}
            template={template}
            onSaved={props.reload}
          />
        ))}
    </section>
  );
}

export function CataloguePage() {
  const texts = useTexts();
  const { value, error, reload } = useLoad(() => consoleApi.catalogue(), '');
  // Typed by Page, so a new page without a name here does not compile.
  const pageNames: Record<Page, string> = { mj: texts.textToImage, mj_avatar: texts.avatar };
  return (
    <section aria-labelledby="catalogue-title">
      <h1 id="catalogue-title">{texts.catalogue}</h1>
      <PageMessage error={error} />
      {value && (
        <>
          <PageTemplates catalogue={value} page="mj" title={texts.textToImage} reload={reload} />
          <PageTemplates catalogue={value} page="mj_avatar" title={texts.avatar} reload={reload} />
          <section aria-label={texts.examples}>
            <h2>{texts.examples}</h2>
            {value.examples.map((entry) => (
              <ExamplesForm key={`${entry.page}-${entry.lang}`} {...entry} pageName={pageNames[entry.page]} />
            ))}
          </section>
        </>
      )}
    </section>
  );
}
