import { useLayoutEffect, useRef, useState, type CSSProperties, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { loadApiService } from '../backend/loadApiService';
import { DebugLog } from '../app/core/debugLog';
import { links } from '../app/shell/externalLinks';
import { IconRipple } from '../app/shell/iconRipple';
import { useMessageBar, useMessenger } from '../app/shell/messageBar';
import { useNavigator } from '../app/shell/navigation';
import { RouteNames } from '../app/shell/routeNames';
import { launchLink } from '../app/shell/openExternalLink';
import { PageAppBar } from '../app/shell/pageAppBar';
import { ClampedTextScale, useTextScale } from '../app/shell/textScale';
import { saveUser } from '../storage/sessionStore';
import { UserRecord } from '../storage/userRecord';
import { signInFailure } from './failureMessages';
import { fitLinks } from './linksFit';
import { OutlinedField } from './outlinedField';
import { checkEmail, checkPassword } from './signInChecks';
import '../app/shell/buttonReset.css';
import './signInScreen.css';

export type ProcessStatus = 'running' | 'stopped';

// The page's plain boxes carry fixed inline styles: nothing about them depends on the theme, and
// on a slow phone every sx box costs a style rule built and inserted before the first frame.
const layout = {
  page: { height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#F5F5F5' },
  body: { flex: 1, minHeight: 0, margin: '20px 20px 5px 20px', display: 'flex', flexDirection: 'column' },
  header: { flex: '1 1 0', minHeight: 0, overflow: 'hidden' },
  form: { flex: '3 1 0', minHeight: 0 },
  links: { flex: '1 1 0', minHeight: 0 },
  gap10: { height: '10px' },
  gap20: { height: '20px' },
  formBox: { position: 'relative' },
  busy: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  // Its size is the region's, never its content's: a new fit lays out the links alone.
  fitOuter: { width: '100%', height: '100%', overflow: 'hidden', contain: 'strict' },
  // No gap of their own: the rows share out whatever height the region leaves them; the fit's
  // height and scale are set on the element by FitWidth.
  fitInner: {
    boxSizing: 'border-box',
    padding: '5px',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-evenly',
    width: 'max-content',
    transformOrigin: 'top left',
  },
} satisfies Record<string, CSSProperties>;

// The toggle's two icons (the toolkit's outlined eye, crossed out while the password is hidden).
const EYE_CROSSED =
  'M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6m-1.07 1.14L13 9.21c.57.25 1.03.71 1.28 1.28l2.07 2.07c.08-.34.14-.7.14-1.07C16.5 9.01 14.48 7 12 7c-.37 0-.72.05-1.07.14M2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45zm7.5 7.5 2.61 2.61c-.04.01-.08.02-.12.02-1.38 0-2.5-1.12-2.5-2.5 0-.05.01-.08.01-.13m-3.4-3.4 1.75 1.75c-.23.55-.36 1.15-.36 1.78 0 2.48 2.02 4.5 4.5 4.5.63 0 1.23-.13 1.77-.36l.98.98c-.88.24-1.8.38-2.75.38-3.79 0-7.17-2.13-8.82-5.5.7-1.43 1.72-2.61 2.93-3.53';
const EYE_OPEN =
  'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7';

/**
 * Drops keyboard focus (and so the on-screen keyboard) on a tap outside the fields. A field's
 * own parts, like the password's visibility toggle, count as inside it.
 */
function blurOutsideFields(target: EventTarget | null): void {
  const element = target instanceof Element ? target : null;
  if (element?.closest('input, textarea, [data-field]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

export function SignInForm() {
  const navigator = useNavigator();
  const { showMessageBar } = useMessageBar();
  const { showBar } = useMessenger();
  const [status, setStatus] = useState<ProcessStatus>('stopped');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailCheck, setEmailCheck] = useState<string | null>(null);
  const [passwordCheck, setPasswordCheck] = useState<string | null>(null);
  // The attempt in progress, read synchronously so a second Enter in the same tick cannot start another.
  const running = useRef(false);
  const passwordInput = useRef<HTMLInputElement>(null);
  const busy = status === 'running';

  async function signIn(): Promise<void> {
    if (running.current) return;
    setPasswordHidden(true);
    const emailResult = checkEmail(email);
    const passwordResult = checkPassword(password);
    setEmailCheck(emailResult);
    setPasswordCheck(passwordResult);
    if (emailResult !== null || passwordResult !== null) return;

    blurOutsideFields(null);
    running.current = true;
    setStatus('running');
    try {
      const record = new UserRecord();
      const ApiService = await loadApiService();
      const service = new ApiService(record);
      await service.signIn(email.trim(), password.trim());
      saveUser(record);
      navigator.replace(RouteNames.start);
      showBar({ content: 'Login Succeeded!', durationMs: 1000, variant: 'band' });
    } catch (error) {
      const report = signInFailure(error);
      for (const line of report.log) DebugLog(line);
      showMessageBar(report.message, report.source);
    } finally {
      running.current = false;
      setStatus('stopped');
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void signIn();
  }

  function onEmailKey(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  }

  function onPasswordKey(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void signIn();
  }

  return (
    <form noValidate onSubmit={onSubmit} style={layout.formBox}>
      <OutlinedField
        label="Email"
        check={emailCheck}
        value={email}
        disabled={busy}
        onChange={(event) => setEmail(event.target.value)}
        onKeyDown={onEmailKey}
        data-testid="email_field"
        type="text"
        enterKeyHint="next"
        autoCapitalize="none"
        autoComplete="username"
        name="email"
      />
      <div style={layout.gap10} />
      <OutlinedField
        label="Password"
        check={passwordCheck}
        value={password}
        disabled={busy}
        type={passwordHidden ? 'password' : 'text'}
        inputRef={passwordInput}
        onChange={(event) => {
          // Once typed in, the password re-checks at every change; the e-mail only on submit.
          setPassword(event.target.value);
          setPasswordCheck(checkPassword(event.target.value));
        }}
        onKeyDown={onPasswordKey}
        data-testid="password_field"
        enterKeyHint="done"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
        name="password"
        endAdornment={
          // A plain button in the toolkit's look (signInScreen.css): no style rule built for it.
          <button
            type="button"
            className="button-reset plain-icon-button si-toggle"
            aria-label={passwordHidden ? 'Show password' : 'Hide password'}
            onClick={() => setPasswordHidden((hidden) => !hidden)}
            // A press must not take the focus from the field being typed in (and so close the
            // on-screen keyboard); keyboard users still reach the toggle with Tab.
            onMouseDown={(event) => event.preventDefault()}
          >
            <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
              <path d={passwordHidden ? EYE_CROSSED : EYE_OPEN} />
            </svg>
            <IconRipple />
          </button>
        }
      />
      {/* A plain button in the toolkit's look (signInScreen.css): the first page builds no style rule for it. */}
      <button type="submit" className="button-reset si-button" data-testid="login_button" disabled={busy}>
        Sign In
      </button>
      {busy && (
        <div style={layout.busy}>
          <span className="si-spinner" role="progressbar" aria-label="Signing in">
            <svg viewBox="22 22 44 44">
              <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
            </svg>
          </span>
        </div>
      )}
    </form>
  );
}

/**
 * Scales the links as a whole so that their width is the region's width, their rows spread over
 * the region's height; where that would run past the bottom (a wide, short window) the height
 * decides instead and the block is centred, so no link is ever cut off.
 *
 * The fit is measured in the resize observer's callback, which the browser runs after it has
 * laid the page out and before it paints: the first frame already shows the fitted links, with
 * no layout forced while React commits. The fit is written to the block's style directly (React
 * leaves those two properties alone), and the region contains its layout, so applying it lays
 * out the links again and nothing else.
 */
function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // Natural size: the rows laid out at scale 1 with no height imposed.
      const imposed = i.style.height;
      i.style.height = 'auto';
      const content = { width: i.scrollWidth, height: i.scrollHeight };
      i.style.height = imposed;
      const fit = fitLinks({ width: o.clientWidth, height: o.clientHeight }, content);
      if (!fit) return;
      i.style.height = `${fit.height}px`;
      i.style.transform = `translateX(${fit.offsetX}px) scale(${fit.scale})`;
    });
    observer.observe(o);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={layout.fitOuter}>
      <div ref={inner} data-testid="sign_in_links" style={layout.fitInner}>
        {children}
      </div>
    </div>
  );
}

function LinkText({ children, onOpen }: { children: ReactNode; onOpen: () => void }) {
  return (
    <button type="button" className="button-reset si-link" onClick={onOpen}>
      {children}
    </button>
  );
}

function SignInLinks() {
  return (
    <FitWidth>
      <>
        <div className="si-text">
          {'Forgot your '}
          <LinkText onOpen={() => launchLink(links.forgotPassword)}>password?</LinkText>
        </div>
        <div className="si-text">
          {'Request access '}
          <LinkText onOpen={() => launchLink(links.accessRequest)}>for Sorvanta</LinkText>
        </div>
        <div className="si-text">
          {'New to Vexlor? '}
          <LinkText onOpen={() => launchLink(links.createAccount)}>create your account</LinkText>
        </div>
        <hr className="si-divider" />
        <div className="si-text si-centred">Account login now uses email addresses</div>
        <div className="si-text si-centred">
          <LinkText onOpen={() => launchLink(links.registrationFaq)}>Learn More</LinkText>
        </div>
      </>
    </FitWidth>
  );
}

function SignInHeader() {
  return (
    <>
      <h1 className="si-text si-title">Sign in to Sorvanta</h1>
      <div style={layout.gap20} />
      <p className="si-text">Sign in with your e-mail and password.</p>
      <div style={layout.gap10} />
    </>
  );
}

/** The page for a user without a valid stored session. */
export function SignInScreen() {
  return (
    <ClampedTextScale>
      <SignInPage />
    </ClampedTextScale>
  );
}

function SignInPage() {
  // The static CSS of the page's texts and fields reads its text scale from here.
  const style = { ...layout.page, ['--text-scale' as string]: useTextScale() };
  return (
    <div data-testid="sign_in_page" onPointerDown={(event) => blurOutsideFields(event.target)} style={style}>
      <PageAppBar title="Login" />
      <div style={layout.body}>
        <div style={layout.header}>
          <SignInHeader />
        </div>
        <div style={layout.form}>
          <SignInForm />
        </div>
        <div style={layout.links}>
          <SignInLinks />
        </div>
      </div>
    </div>
  );
}
