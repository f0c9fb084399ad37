// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { elementAt, pathFrom, showFirstPage } from './firstPage';
import { dropFirstPage, takeEarlyKeyStrokes } from './shell/firstPageHandOver';
import { useFirstPageHandOver } from './shell/useFirstPageHandOver';

/**
 * A page shaped like the sign-in form: controlled fields, a toggle, a submit button and an Enter
 * key handler, all of which keep what happened to them in `seen`.
 */
function FormPage({ seen }: { seen: string[] }) {
  // The ref is set only once the page is mounted: renderToString, which draws the template from
  // this same component, leaves it null and runs no effects.
  const root = useRef<HTMLDivElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  useFirstPageHandOver(root);
  return (
    <div ref={root} data-testid="sign_in_page">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // The text comes from state, not from the DOM field, so an entry shows what React knew
          // when the event arrived.
          seen.push(`submit ${email}/${password}`);
        }}
      >
        <input data-testid="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        <input
          data-testid="password"
          type={shown ? 'text' : 'password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && seen.push(`enter ${email}/${password}`)}
        />
        <button type="button" data-testid="toggle" onClick={() => setShown((s) => !s)}>
          {shown ? 'hide' : 'show'}
        </button>
        <button type="submit" data-testid="submit">
          Sign In
        </button>
      </form>
    </div>
  );
}

/** The stand-in's template, drawn from the same component as the build draws the real ones. */
function installTemplate(name: 'signIn' | 'scanner', markup: string): void {
  const template = document.createElement('template');
  template.id = `first-page-${name}`;
  // innerHTML on a template fills its inert content fragment, the part showFirstPage clones.
  template.innerHTML = markup;
  document.body.append(template);
  // showFirstPage gives null without an element of id root, and places its host just before this
  // one.
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
}

/**
 * Limited to the host, since the live page carries the same test ids.
 */
const standIn = (testId: string) => document.querySelector<HTMLElement>(`#first-page [data-testid="${testId}"]`)!;

/**
 * No input event is needed here, as carryFields compares value with defaultValue. The range is set
 * last because assigning value moves the caret to the end.
 */
function typeInto(field: HTMLInputElement, text: string) {
  field.focus();
  field.value = text;
  field.setSelectionRange(2, 4);
}

afterEach(() => {
  // A hand-over still pending outlives the test's DOM, so it is dropped before the next test
  // starts.
  dropFirstPage();
  takeEarlyKeyStrokes();
  document.body.innerHTML = '';
});

describe('the first page stand-in', () => {
  it('finds an element again by its path, and not outside its root', () => {
    document.body.innerHTML = '<div id="a"><p></p><div><span></span><b id="t"></b></div></div><i id="out"></i>';
    const root = document.getElementById('a')!;
    const path = pathFrom(root, document.getElementById('t')!);
    // The target is child 1 of the inner div, which is itself child 1 of the root; text nodes
    // would not count.
    expect(path).toEqual([1, 1]);
    expect(elementAt(root, path!)).toBe(document.getElementById('t'));
    expect(pathFrom(root, document.getElementById('out')!)).toBeNull();
    // The root has two children, so index 5 finds none.
    expect(elementAt(root, [5])).toBeNull();
  });

  it('hands typed text, focus, caret and taps over to the live page, in the order they came', async () => {
    installTemplate('signIn', renderToString(<FormPage seen={[]} />));
    const shown = showFirstPage('signIn');
    expect(shown).not.toBeNull();
    typeInto(standIn('email') as HTMLInputElement, 'ada@vexlor.example');
    // Typed last, so the password field holds the focus and the 2 to 4 range that the hand-over
    // must carry.
    typeInto(standIn('password') as HTMLInputElement, 'pa55word');
    // click() does not move the focus, so the password field keeps it; the tap is recorded as the
    // first action.
    standIn('toggle').click();
    // A tap on the submit button must not submit the stand-in's form (that would load the page).
    const submitted = standIn('submit').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // dispatchEvent gives false when a cancelable event had its default prevented, here by the
    // host's capture listener.
    expect(submitted).toBe(false);
    standIn('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

    const seen: string[] = [];
    const live = render(<FormPage seen={seen} />, { container: document.getElementById('root')! });
    expect(document.getElementById('first-page')).toBeNull();
    const email = live.getByTestId('email') as HTMLInputElement;
    const password = live.getByTestId('password') as HTMLInputElement;
    expect(email.value).toBe('ada@vexlor.example');
    expect(password.value).toBe('pa55word');
    expect(document.activeElement).toBe(password);
    // The caret is placed again once the page has rendered the text, before any paint.
    await Promise.resolve();
    expect([password.selectionStart, password.selectionEnd]).toEqual([2, 4]);
    // The taps and the Enter come just after, once the text is in the page's state.
    expect(seen).toEqual([]);
    // The replay sits in a zero-delay timer; a real 5 ms wait inside act lets it run and flushes
    // the toggle's state update.
    await act(() => new Promise((done) => setTimeout(done, 5)));
    expect(live.getByTestId('toggle').textContent).toBe('hide');
    // There is one submit entry because a scripted Enter keydown reaches onKeyDown but does not
    // set off the browser's own form submission.
    expect(seen).toEqual(['submit ada@vexlor.example/pa55word', 'enter ada@vexlor.example/pa55word']);
  });

  it('waits for the page it stands in for, and can be dropped when another view comes instead', () => {
    installTemplate('signIn', renderToString(<FormPage seen={[]} />));
    showFirstPage('signIn');
    function OtherPage() {
      const root = useRef<HTMLDivElement>(null);
      useFirstPageHandOver(root);
      return <div ref={root} data-testid="sorvanta_body" />;
    }
    render(<OtherPage />, { container: document.getElementById('root')! });
    expect(document.getElementById('first-page')).not.toBeNull();
    dropFirstPage();
    expect(document.getElementById('first-page')).toBeNull();
  });

  it("keeps the keys pressed over the scanner page's stand-in, outside fields, with their times", () => {
    installTemplate('scanner', '<div data-testid="sorvanta_body"><input data-testid="field"></div>');
    showFirstPage('scanner');
    // Sent to the body, outside the host, so the host's own Enter handler does not see them and
    // Enter is kept like the other keys.
    for (const key of ['V', 'X', 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    standIn('field').dispatchEvent(new KeyboardEvent('keydown', { key: 'Q', bubbles: true }));
    const strokes = takeEarlyKeyStrokes();
    expect(strokes.map((s) => s.key)).toEqual(['V', 'X', 'Enter']);
    expect(strokes.every((s) => typeof s.time === 'number')).toBe(true);
    // Taken once: later keys are the live page's own.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Z', bubbles: true }));
    expect(takeEarlyKeyStrokes()).toEqual([]);
  });

  it('shows nothing without a template, or when the markup lacks the page', () => {
    expect(showFirstPage('signIn')).toBeNull();
    installTemplate('signIn', '<div data-testid="something_else"></div>');
    expect(showFirstPage('signIn')).toBeNull();
    // The second call had put its host in the page before looking for sign_in_page, so it has to
    // take it out again.
    expect(document.getElementById('first-page')).toBeNull();
  });
});
