import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { loadApiService } from '../backend/loadApiService';
import { DebugLog } from '../app/core/debugLog';
import { links } from '../app/shell/externalLinks';
import { useMessageBar, useMessenger } from '../app/shell/messageBar';
import { useNavigator } from '../app/shell/navigation';
import { RouteNames } from '../app/shell/routeNames';
import { launchLink } from '../app/shell/openExternalLink';
import { PageAppBar } from '../app/shell/pageAppBar';
import { ClampedTextScale, useTextScale } from '../app/shell/textScale';
import { saveUser } from '../storage/sessionStore';
import { UserRecord } from '../storage/userRecord';
import { signInFailure } from './failureMessages';
import { fitLinks, type LinksFit } from './linksFit';
import { OutlinedField } from './outlinedField';
import { checkEmail, checkPassword } from './signInChecks';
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
  fitOuter: { width: '100%', height: '100%', overflow: 'hidden' },
  // No gap of their own: the rows share out whatever height the region leaves them.
  linkRows: { boxSizing: 'border-box', padding: '5px', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' },
} satisfies Record<string, CSSProperties>;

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
          <IconButton
            aria-label={passwordHidden ? 'Show password' : 'Hide password'}
            onClick={() => setPasswordHidden((hidden) => !hidden)}
            // A press must not take the focus from the field being typed in (and so close the
            // on-screen keyboard); keyboard users still reach the toggle with Tab.
            onMouseDown={(event) => event.preventDefault()}
            edge="end"
          >
            {passwordHidden ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
          </IconButton>
        }
      />
      {/* A plain button in the toolkit's look (signInScreen.css): the first page builds no style rule for it. */}
      <button type="submit" className="si-button" data-testid="login_button" disabled={busy}>
        Sign In
      </button>
      {busy && (
        <div style={layout.busy}>
          <CircularProgress role="progressbar" aria-label="Signing in" sx={{ color: '#ED1C24' }} />
        </div>
      )}
    </form>
  );
}

/**
 * Scales the links as a whole so that their width is the region's width, their rows spread over
 * the region's height; where that would run past the bottom (a wide, short window) the height
 * decides instead and the block is centred, so no link is ever cut off.
 */
function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<LinksFit | null>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // Natural size: the rows laid out at scale 1 with no height imposed.
      const imposed = i.style.height;
      i.style.height = 'auto';
      const content = { width: i.scrollWidth, height: i.scrollHeight };
      i.style.height = imposed;
      const next = fitLinks({ width: o.clientWidth, height: o.clientHeight }, content);
      if (next) setFit(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    return () => observer.disconnect();
  }, []);
  const scale = fit?.scale ?? 1;
  return (
    <div ref={outer} style={layout.fitOuter}>
      {/* Inline: a new scale changes one element's style, with no new rule to build and insert. */}
      <div
        ref={inner}
        data-testid="sign_in_links"
        style={{
          ...layout.linkRows,
          width: 'max-content',
          height: fit ? `${fit.height}px` : 'auto',
          transform: `translateX(${fit?.offsetX ?? 0}px) scale(${scale})`,
          transformOrigin: 'top left',
        }}
      >
        {children}
      </div>
    </div>
  );
}

function LinkText({ children, onOpen }: { children: ReactNode; onOpen: () => void }) {
  return (
    <button type="button" className="si-link" onClick={onOpen}>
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
        <div className="si-text si-centred">
          Account login now uses email addresses
        </div>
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
