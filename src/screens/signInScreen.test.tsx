// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SNACKBAR_ALREADY_ACTIVE } from '../app/shell/messageBar';
import {
  ConnectionFailure,
  ErrorResponse,
  FormatFailure,
  GeneralFailure,
  HandshakeFailure,
  UnauthorizedException,
} from '../backend/failures';
import { UserRecord } from '../storage/userRecord';
import { backend, deferred, fakeSessionStore, renderApp, freshFakesForEachTest, signedInUser, store } from '../testing/screens';

vi.mock('../storage/sessionStore', async () => (await import('../testing/screenFakes')).fakeSessionStore);
vi.mock('../backend/apiService', async () => (await import('../testing/screenFakes')).fakeApiServiceModule);

// Called without a user, so no record is stored and the app opens with the sign-in page.
freshFakesForEachTest();

const emailField = () => screen.getByTestId('email_field');
const passwordField = () => screen.getByTestId('password_field');
const signInButton = () => screen.getByTestId('login_button');

/**
 * userEvent.type clicks its field first and reads { and [ as the start of key names. An empty text
 * is therefore skipped to leave the field untouched, and values with those characters would need
 * them doubled.
 */
async function fillIn(email: string, password: string) {
  if (email) await userEvent.type(emailField(), email);
  if (password) await userEvent.type(passwordField(), password);
}

/** The sign-in call succeeds and fills the record as the backend would. */
function acceptSignIn() {
  // A resolved value alone would not do: the answer is just true, and the user data arrives by
  // filling in the record that the caller passed.
  backend.signIn.mockImplementation(async (record: UserRecord | null) => {
    Object.assign(record!, signedInUser());
    return true;
  });
}

describe('SignInForm checks', () => {
  it('stops an attempt with both fields empty', async () => {
    await renderApp();
    await userEvent.click(signInButton());
    expect(screen.getAllByText('Field required')).toHaveLength(2);
    expect(backend.signIn).not.toHaveBeenCalled();
    // A stopped attempt must not leave the form in its disabled, running state.
    expect(signInButton()).toBeEnabled();
  });

  it('checks the password at every change once typed in, the e-mail only on submit', async () => {
    await renderApp();
    await userEvent.type(emailField(), 'not-an-address');
    await userEvent.type(passwordField(), 'x');
    // Clearing is a change too, so it brings up the password message without a submit.
    await userEvent.clear(passwordField());
    // getByText throws on more than one match, so this also proves that the message stands under
    // one field only.
    expect(screen.getByText('Field required')).toBeInTheDocument();
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
    await userEvent.type(passwordField(), '{Enter}');
    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument();
    expect(backend.signIn).not.toHaveBeenCalled();
  });

  it('hides a shown password again on every attempt, even one that fails its checks', async () => {
    await renderApp();
    await userEvent.type(passwordField(), 'secret');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    // The e-mail is still empty, so this attempt ends at the checks; the password must be hidden
    // all the same.
    await userEvent.click(signInButton());
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(backend.signIn).not.toHaveBeenCalled();
  });
});

describe('keyboard focus', () => {
  it('stays in the password field when its visibility toggle is pressed, and goes on a tap outside the fields', async () => {
    await renderApp();
    await userEvent.click(passwordField());
    expect(passwordField()).toHaveFocus();
    // A click on a button normally moves focus to it, so the toggle has to hold that back. The
    // changed type shows that the press took effect.
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(passwordField()).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveFocus();
    await userEvent.click(screen.getByText('Sign in with your e-mail and password.'));
    expect(passwordField()).not.toHaveFocus();
    // Focus has to be dropped altogether, not moved to another control: with nothing focused, the
    // active element is the body.
    expect(document.activeElement).toBe(document.body);
  });
});

describe('SignInForm attempt', () => {
  it('sends trimmed values, stores the record and replaces itself with the scanner page', async () => {
    const h = await renderApp();
    acceptSignIn();
    // Only the outer spaces go: ' pw 1 ' is sent as 'pw 1', with its inner space kept.
    await fillIn('  ada@vexlor.test ', ' pw 1 ');
    await userEvent.click(signInButton());
    expect(await screen.findByTestId('sorvanta_body')).toBeInTheDocument();
    expect(backend.signIn).toHaveBeenCalledWith(expect.any(UserRecord), 'ada@vexlor.test', 'pw 1');
    expect(fakeSessionStore.saveUser).toHaveBeenCalledWith(store.user);
    expect(store.user?.oktaSession).toBe('session-123');
    // The message bar's code loads on first use, which can take a while on a busy machine.
    expect(await screen.findByRole('status', {}, { timeout: 5_000 })).toHaveTextContent('Login Succeeded!');
    expect(screen.queryByTestId('login_button')).toBeNull();
    // Back from the scanner page does not return to the sign-in page: it leaves the app.
    h.back();
    expect(h.exitApp).toHaveBeenCalled();
    // Joined into one text so that the password is found even inside a longer log line.
    expect(h.log.join('\n')).not.toContain('pw 1');
  });

  it('disables the form while the call runs, so a second Enter starts nothing', async () => {
    await renderApp();
    // The pending call keeps the form in its running state until the rejection below ends it.
    const call = deferred<true>();
    backend.signIn.mockReturnValue(call.promise);
    await fillIn('ada@vexlor.test', 'pw');
    await userEvent.click(signInButton());
    expect(signInButton()).toBeDisabled();
    expect(emailField()).toBeDisabled();
    expect(passwordField()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // userEvent does not type into a disabled field, so the key press has no effect and the call
    // count stays at one.
    await userEvent.type(passwordField(), '{Enter}');
    expect(backend.signIn).toHaveBeenCalledTimes(1);
    call.reject(new UnauthorizedException('Unauthorized'));
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Columns are the failure, its exact log line, the message and the source. The two connection
  // failures differ only in their reason: 'Failed host lookup: api.vexlor.test' gets a message
  // that names the lookup without the host, 'Connection refused' the general one. GeneralFailure
  // and a plain TypeError both end in the catch-all.
  it.each([
    [
      new ConnectionFailure('Failed host lookup: api.vexlor.test'),
      'No Internet connection 😑Failed host lookup: api.vexlor.test',
      'Internet Connectivity: Failed host lookup',
      'SocketException',
    ],
    [
      new ConnectionFailure('Connection refused'),
      'No Internet connection 😑Connection refused',
      'No Internet connection',
      'SocketException',
    ],
    [
      new FormatFailure('Empty Response returned'),
      'Bad response format 👎',
      'Bad Response Format Empty Response returned',
      'FormatException',
    ],
    [
      new UnauthorizedException('Unauthorized'),
      'Not authorized exception 👎',
      'Unauthorized, please check credentials',
      'UnauthorizedException',
    ],
    [
      new HandshakeFailure('certificate has expired'),
      'Certificate Handshake Exception 👎',
      'Exception: certificate has expired',
      'HandshakeException',
    ],
    [
      new GeneralFailure('authn failed'),
      'catch error: Exception: authn failed',
      'An unexpected error occurred, please try again later.',
      'Catch Block login',
    ],
    [new TypeError('boom'), 'catch error: TypeError: boom', 'An unexpected error occurred, please try again later.', 'Catch Block login'],
  ])('%s is reported once with its message and source', async (failure, logLine, message, source) => {
    const h = await renderApp();
    backend.signIn.mockRejectedValue(failure);
    await fillIn('ada@vexlor.test', 'pw');
    await userEvent.click(signInButton());
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    // indexOf compares whole lines. The next check rules out -1, with which slice would look at
    // the last line alone.
    const at = h.log.indexOf(logLine);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(h.log.slice(at)).toEqual(expect.arrayContaining([`source: ${source}`, message]));
    // Looks at the first occurrence, so no report with this source may come before the failure's
    // own line.
    expect(h.log.indexOf(`source: ${source}`)).toBeGreaterThan(at);
    expect(signInButton()).toBeEnabled();
    expect(fakeSessionStore.saveUser).not.toHaveBeenCalled();
  });

  it('logs the whole description of a refusal right before the catch-all line that quotes it', async () => {
    const h = await renderApp();
    // The null awsErrorType is expected as the word null in the logged description.
    const refusal = new ErrorResponse({
      contentType: 'application/json',
      awsErrorType: null,
      errorSummary: 'Refused',
      message: 'No',
      statusCode: 401,
      reply: new Map(),
    });
    backend.signIn.mockRejectedValue(refusal);
    await fillIn('ada@vexlor.test', 'pw');
    await userEvent.click(signInButton());
    expect(await screen.findByRole('status')).toHaveTextContent('An unexpected error occurred, please try again later.');
    const at = h.log.indexOf('catch error: Refused');
    // Looks at the entry directly before, so no other line may come between the description and
    // the line that quotes it.
    expect(h.log[at - 1]).toBe(
      'response error: contentType: application/json awsErrorType: null errorSummary: Refused message: No statusCode: 401',
    );
    expect(h.log.filter((line) => line.startsWith('response error: '))).toHaveLength(1);
  });

  it('keeps the page and reports the catch-all when the record cannot be stored', async () => {
    await renderApp();
    acceptSignIn();
    // The sign-in itself succeeds here and only the save fails, so the page may change only once
    // the record is stored.
    store.failSave = true;
    await fillIn('ada@vexlor.test', 'pw');
    await userEvent.click(signInButton());
    expect(await screen.findByRole('status')).toHaveTextContent('An unexpected error occurred, please try again later.');
    expect(screen.getByTestId('login_button')).toBeEnabled();
    expect(store.user).toBeNull();
  });

  it('drops a second failure while the first bar is showing', async () => {
    const h = await renderApp();
    backend.signIn.mockRejectedValue(new UnauthorizedException('Unauthorized'));
    await fillIn('ada@vexlor.test', 'pw');
    await userEvent.click(signInButton());
    await screen.findByRole('status');
    // A disabled button would ignore this click, so the second attempt also relies on the form
    // being enabled again after the first.
    await userEvent.click(signInButton());
    // Two backend calls prove that the second attempt ran; only then is its dropped message looked
    // for in the log.
    await waitFor(() => expect(backend.signIn).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(h.log).toContain(SNACKBAR_ALREADY_ACTIVE));
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  it('opens the forgotten-password page of the identity provider', async () => {
    const h = await renderApp();
    await userEvent.click(screen.getByRole('button', { name: 'password?' }));
    // waitFor allows for the link being opened some time after the click rather than during it.
    await waitFor(() => expect(h.openLink).toHaveBeenCalledWith('https://login.vexlor.test/signin/forgot-password'));
  });
});
