import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { openRoute } from '../app/route_names';
import { signedIn } from '../Model_Class/transitions/session';
import { loginOutcome, validateLogin } from '../login/login_logic';
import { reportError } from '../platform/log';
import { showSnackBar } from '../platform/messages';
import { requestPersistentStorage } from '../platform/storage';
import { useNavigator } from '../platform/NavigatorHost';
import { useLoginProvider } from '../provider/state_holders';
import { APP_NAME } from '../texts';
import { LoginLogo } from './login_logo';
import './login_type.css';

/** The sign-in screen; each opening starts with empty fields. */
export function LoginPage() {
  const navigator = useNavigator();
  const loginProvider = useLoginProvider();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const logo = useContext(LoginLogo);
  const userNameField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  // The form is painted from the page itself before the script runs (index.html); what was typed
  // into it meanwhile is in its fields when React takes them over, and becomes the state.
  useLayoutEffect(() => {
    const typedName = userNameField.current?.value ?? '';
    const typedPassword = passwordField.current?.value ?? '';
    if (typedName !== '') setUserName(typedName);
    if (typedPassword !== '') setPassword(typedPassword);
  }, []);

  async function signIn(name: string, pwd: string): Promise<void> {
    try {
      const reply = await loginProvider.loginApiProvider(name, pwd);
      // No reply, or one that could not be read: for the developer; the outcome says it to the inspector.
      if (reply.kind === 'failed') reportError(reply.detail);
      const outcome = loginOutcome(reply);
      if (outcome.kind === 'signedIn') {
        showSnackBar(outcome.message);
        signedIn(outcome.userId, outcome.wareHouseId);
        openRoute(navigator, { name: 'SupplierListScreen' });
        // From now on the device holds inspections: ask that drafts and photos are never evicted.
        void requestPersistentStorage();
      } else {
        showSnackBar(outcome.message);
      }
    } finally {
      setBusy(false);
    }
  }

  async function _validation(): Promise<void> {
    const message = validateLogin(userName, password);
    if (message) {
      setBusy(false);
      showSnackBar(message);
      return;
    }
    await loginProvider.initDioClientProvider();
    await signIn(userName, password);
  }

  if (busy) {
    return (
      <div className="center-fill" aria-busy="true">
        <div className="spinner" role="progressbar" aria-label="Anmeldung läuft" />
      </div>
    );
  }

  const canSubmit = userName.length > 0 && password.length > 0;
  return (
    <div className="screen-body login">
      <div className="login-header">
        {/* Its size keeps the form below in place while it loads. Taken over from index.html it
            keeps the image it was painted with there (see LoginLogo). */}
        <img src={logo} alt={APP_NAME} className="login-logo" width={600} height={180} fetchPriority="high" suppressHydrationWarning />
      </div>
      <form
        className="login-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (!canSubmit || busy) return;
          setBusy(true);
          void _validation().catch((error: unknown) => {
            setBusy(false);
            reportError(error);
          });
        }}
      >
        <h1 className="login-heading">Anmeldung</h1>
        <label className="login-field">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z" />
          </svg>
          <input
            aria-label="Benutzername"
            placeholder="Benutzername"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            ref={userNameField}
            value={userName}
            onChange={(e) => setUserName(e.target.value)}
          />
        </label>
        <label className="login-field">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z" />
          </svg>
          <input
            type="password"
            aria-label="Passwort"
            placeholder="Passwort"
            autoComplete="current-password"
            enterKeyHint="go"
            ref={passwordField}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <button type="submit" className="login-button" disabled={!canSubmit}>
          Anmeldung
        </button>
      </form>
    </div>
  );
}
