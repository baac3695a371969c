/*
 * Shows one form for each loaded version entry, where the operator edits the version and its
 * update link and publishes them. Each form keeps its own fields and messages, and after a
 * successful publish it asks the page to load the entries again.
 */
import { type FormEvent, useState } from 'react';
import { consoleApi, type Version } from '../console_api';
import { attempt, useLoad } from '../use_load';
import { useTexts } from '../use_texts';
import { PageMessage } from './page_message';

function VersionForm(props: { version: Version; onPublished: () => void }) {
  const texts = useTexts();
  // Props are read into the fields at mount only. Newly loaded values reach them through a new
  // key, not through changed props.
  const [version, setVersion] = useState(props.version.version);
  const [link, setLink] = useState(props.version.updateLink);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const publish = async (event: FormEvent) => {
    event.preventDefault();
    const refused = await attempt(() => consoleApi.publish(props.version.os, version.trim(), link.trim()));
    setError(refused);
    setDone(refused ? '' : texts.published);
    // A refused publish skips the reload, so the typed values stay for another try.
    if (!refused) props.onPublished();
  };
  const id = `version-${props.version.os}`;
  return (
    <form className="panel" onSubmit={publish} aria-labelledby={id}>
      <h2 id={id}>{props.version.os === 'ios' ? 'iOS' : 'Android'}</h2>
      <label>
        {texts.version}
        <input value={version} onChange={(e) => setVersion(e.target.value)} required />
      </label>
      <label>
        {texts.updateLink}
        <input type="url" value={link} onChange={(e) => setLink(e.target.value)} required />
      </label>
      <PageMessage error={error} done={done} />
      <button type="submit">{texts.publish}</button>
    </form>
  );
}

export function VersionsPage() {
  const texts = useTexts();
  // `publishedAt` is part of each form's key below, so an entry with a new publish time gets a new
  // form; null, for an entry without one, counts as 0.
  const { value, error, reload } = useLoad(() => consoleApi.versions(), '');
  return (
    <section aria-labelledby="versions-title">
      <h1 id="versions-title">{texts.versions}</h1>
      <PageMessage error={error} />
      {value?.map((version) => (
        <VersionForm
          key={`${version.os}-${version.publishedAt ?? 0}`}
          version={version}
          onPublished={reload}
        />
      ))}
    </section>
  );
}
