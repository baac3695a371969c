/*
 * Decides between the sign-in page and the shell of console pages by the session it holds, and
 * gives either one the texts of the chosen language through a context. On mount it registers the
 * signed-out listener and asks the backend for a running session; a 401 on a later call comes back
 * through that listener and brings the sign-in page with a notice. The navigation links only
 * change the hash, and the hashchange event sets the page, so links, the back button and a typed
 * address take the same path.
 */
import { useEffect, useState } from 'react';
import { consoleApi, type Session, whenSignedOut } from './console_api';
import { AuditPage } from './pages/audit_page';
import { CataloguePage } from './pages/catalogue_page';
import { CreationsPage } from './pages/creations_page';
import { GalleryPage } from './pages/gallery_page';
import { JobsPage } from './pages/jobs_page';
import { SignInPage } from './pages/sign_in_page';
import { UsersPage } from './pages/users_page';
import { VersionsPage } from './pages/versions_page';
import { WordsPage } from './pages/words_page';
import { browserLang, type ConsoleLang, fill, TEXTS } from './texts';
import { TextsContext } from './use_texts';

/**
 * The order here is the order of the links. Each name is also a key of the texts and needs its own
 * line in the main element below.
 */
const PAGES = ['creations', 'gallery', 'catalogue', 'versions', 'users', 'words', 'jobs', 'audit'] as const;
type PageName = (typeof PAGES)[number];

/**
 * Drops a leading # with an optional slash: #/jobs and #jobs both give 'jobs'. An empty or unknown
 * name gives 'creations'.
 */
const pageOfHash = (): PageName => {
  const name = window.location.hash.replace(/^#\/?/, '');
  return (PAGES as readonly string[]).includes(name) ? (name as PageName) : 'creations';
};

/** The console: sign-in, then one page at a time, named in the address's hash so a reload keeps it. */
export function ConsoleApp() {
  const [lang, setLang] = useState<ConsoleLang>(browserLang);
  // Undefined until the first session answer, null when signed out. Starting with null would flash
  // the sign-in page at an operator whose session still runs.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [page, setPage] = useState<PageName>(pageOfHash);
  const [notice, setNotice] = useState('');
  const texts = TEXTS[lang];

  useEffect(() => {
    whenSignedOut(() => {
      setSession(null);
      setNotice('signedOut');
    });
    // A failure of any kind, a lost network included, counts as signed out. No notice appears,
    // because call() does not run the listener for /session.
    consoleApi.session().then(setSession, () => setSession(null));
    const onHash = () => setPage(pageOfHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  useEffect(() => {
    document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en';
    document.title = texts.consoleTitle;
  }, [lang, texts]);

  const languageSwitch = (
    <label className="lang">
      {texts.language}{' '}
      <select value={lang} onChange={(event) => setLang(event.target.value as ConsoleLang)}>
        <option value="en">English</option>
        <option value="zh">中文</option>
      </select>
    </label>
  );

  if (session === undefined) return null;
  return (
    <TextsContext.Provider value={texts}>
      {session === null ? (
        <SignInPage
          notice={notice}
          languageSwitch={languageSwitch}
          onSignedIn={(signedIn) => {
            setNotice('');
            setSession(signedIn);
          }}
        />
      ) : (
        <div className="shell">
          <header className="top">
            <span className="brand">{texts.consoleTitle}</span>
            <nav aria-label={texts.pages}>
              {PAGES.map((name) => (
                <a key={name} href={`#/${name}`} aria-current={page === name ? 'page' : undefined}>
                  {texts[name]}
                </a>
              ))}
            </nav>
            <div className="who">
              {languageSwitch}
              <span>{fill(texts.signedInAs, { name: session.operator })}</span>
              <button
                type="button"
                onClick={async () => {
                  await consoleApi.signOut().catch(() => undefined);
                  setSession(null);
                }}
              >
                {texts.signOut}
              </button>
            </div>
          </header>
          <main>
            {page === 'creations' && <CreationsPage />}
            {page === 'gallery' && <GalleryPage />}
            {page === 'catalogue' && <CataloguePage />}
            {page === 'versions' && <VersionsPage />}
            {page === 'users' && <UsersPage />}
            {page === 'words' && <WordsPage />}
            {page === 'jobs' && <JobsPage />}
            {page === 'audit' && <AuditPage />}
          </main>
        </div>
      )}
    </TextsContext.Provider>
  );
}
