/*
 * Shows the sign-in form and trades a name and password for a session, which it hands to its
 * parent without keeping it. The parent also supplies the language switch and a notice, shown
 * until an attempt fails.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import { ConsoleApiError, consoleApi, type Session } from '../console_api';
import { reasonText } from '../texts';
import { useTexts } from '../use_texts';

export function SignInPage(props: {
  /**
   * A reason code rather than finished text, since it goes through `reasonText` like a failure's
   * reason; an empty one shows nothing.
   */
  notice: string;
  languageSwitch: ReactNode;
  onSignedIn: (session: Session) => void;
}) {
  const texts = useTexts();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    setBusy(true);
    try {
      props.onSignedIn(await consoleApi.signIn(name, password));
    } catch (failure) {
      setError(failure instanceof ConsoleApiError ? failure.reason : 'internal');
      // Only the password is cleared; the name stays for the next try.
      setPassword('');
    } finally {
      // Runs on success and failure alike, so a failed attempt enables the button again.
      setBusy(false);
    }
  };
  const shown = error || props.notice;
  return (
    <main className="sign-in">
      <form onSubmit={submit}>
        <h1>{texts.signInTitle}</h1>
        {props.languageSwitch}
        <label>
          {texts.name}
          <input
            name="name"
            autoComplete="username"
            required
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <label>
          {texts.password}
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {shown && (
          <p role="alert" className="error">
            {reasonText(texts, shown)}
          </p>
        )}
        <button type="submit" disabled={busy}>
          {texts.signIn}
        </button>
      </form>
    </main>
  );
}
