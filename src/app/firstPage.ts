import { keyStrokeOf } from '../scanner/keyBurst';
import { fitLinks } from '../screens/linksFit';
import { isScanTarget } from '../screens/scanTarget';
import { addEarlyKeyStroke, awaitFirstPageHandOver, beginEarlyKeyStrokes } from './shell/firstPageHandOver';
import type { FirstPageName } from './firstPageChoice';

/*
 * The first page's stand-in. The build draws the two pages a start can open with (sign-in, and
 * the scanner page for a signed-in user) with the app's own components and puts their markup
 * into index.html. Once the boxes are open, start-up shows the matching one at once and lets
 * the launch screen go; React and the toolkit are asked for only once that frame is drawn. The
 * live page then takes its place in its first commit, before anything is painted, so the swap
 * is never seen. What the user did meanwhile is carried over: typed text, focus and caret, taps
 * and Enter keys (played again on the live page in the order they came), and on the scanner
 * page the keys a hardware scanner sent.
 */

/** The element each page's markup starts with, in the stand-in and in the live page alike. */
export const FIRST_PAGE_ROOT_TEST_ID: Record<FirstPageName, string> = {
  signIn: 'sign_in_page',
  scanner: 'sorvanta_body',
};

export const FIRST_PAGE_HOST_ID = 'first-page';

/** The template holding a page's markup in index.html. */
export function firstPageTemplateId(name: FirstPageName): string {
  return `first-page-${name}`;
}

/** Whether this build's page carries the stand-ins (the dev server's does not). */
export function hasFirstPageTemplates(doc: Document = document): boolean {
  return doc.getElementById(firstPageTemplateId('signIn')) instanceof HTMLTemplateElement;
}

/**
 * Fetches the code a signed-in start builds next (the scanner page, the side menu) into the
 * cache without compiling or running it: the scanner template lists those files.
 */
export function preloadSignedInCode(doc: Document = document): void {
  const files = doc.getElementById(firstPageTemplateId('scanner'))?.getAttribute('data-preload')?.split(' ') ?? [];
  for (const href of files) {
    if (href === '' || doc.querySelector(`link[href="${CSS.escape(href)}"]`) !== null) continue;
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    doc.head.appendChild(link);
  }
}

type Action = { kind: 'click'; path: number[] } | { kind: 'enter'; path: number[] };

export interface ShownFirstPage {
  /** The stand-in's host, above the app root until the hand-over. */
  host: HTMLElement;
  /** Removes the stand-in without carrying anything over (the live page never came). */
  remove(): void;
}

/** Child-element indices from `root` down to `element`; null when it is not inside `root`. */
export function pathFrom(root: Element, element: Element): number[] | null {
  const path: number[] = [];
  let at: Element | null = element;
  while (at !== null && at !== root) {
    const parent: Element | null = at.parentElement;
    if (parent === null) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, at) as number);
    at = parent;
  }
  return at === root ? path : null;
}

export function elementAt(root: Element, path: number[]): Element | null {
  let at: Element | null = root;
  for (const index of path) {
    at = at?.children[index] ?? null;
    if (at === null) return null;
  }
  return at;
}

const CONTROL = 'button, a[href], [role="button"], input[type="checkbox"], input[type="radio"]';

/**
 * Shows the stand-in of `name` from its template in a host placed before the app root, fits
 * the sign-in links to their region as the live page does, and catches what the user does until
 * the live page takes over. Null when the page has no such template.
 */
export function showFirstPage(name: FirstPageName, doc: Document = document): ShownFirstPage | null {
  const template = doc.getElementById(firstPageTemplateId(name));
  const appRoot = doc.getElementById('root');
  if (!(template instanceof HTMLTemplateElement) || appRoot === null) return null;
  const host = doc.createElement('div');
  host.id = FIRST_PAGE_HOST_ID;
  host.setAttribute('data-testid', 'first_page_stand_in');
  // Over the app root, which the live page is built into, and under the launch screen.
  host.style.cssText = 'position:fixed;inset:0;z-index:1;';
  host.appendChild(template.content.cloneNode(true));
  appRoot.before(host);
  const pageRoot = host.querySelector(`[data-testid="${FIRST_PAGE_ROOT_TEST_ID[name]}"]`);
  if (pageRoot === null) {
    host.remove();
    return null;
  }
  fitStandInLinks(host);

  const actions: Action[] = [];
  const record = (kind: Action['kind'], target: Element) => {
    const path = pathFrom(pageRoot, target);
    if (path !== null) actions.push({ kind, path });
  };
  const onClick = (event: Event) => {
    const control = event.target instanceof Element ? event.target.closest(CONTROL) : null;
    if (control === null) return;
    event.preventDefault();
    record('click', control);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !(event.target instanceof Element)) return;
    event.preventDefault();
    record('enter', event.target);
  };
  // Nothing in the stand-in may submit its form: that would load the page again.
  const onSubmit = (event: Event) => event.preventDefault();
  host.addEventListener('click', onClick, true);
  host.addEventListener('keydown', onKey, true);
  host.addEventListener('submit', onSubmit, true);
  if (name === 'scanner') keepScannerKeys(doc, pageRoot);

  let done = false;
  const remove = () => {
    if (done) return;
    done = true;
    host.remove();
  };
  awaitFirstPageHandOver({
    pageTestId: FIRST_PAGE_ROOT_TEST_ID[name],
    handOver: (livePage) => {
      if (done) return;
      // Read before the stand-in goes: a removed field no longer holds its caret.
      const focus = focusOn(pageRoot, doc.activeElement);
      carryFields(pageRoot, livePage);
      remove();
      if (focus !== null) carryFocus(focus, livePage);
      // Once the carried-over text has reached the page's state, which happens in this commit.
      if (actions.length > 0) setTimeout(() => actions.forEach((action) => replay(action, livePage)), 0);
    },
    drop: remove,
  });
  return { host, remove };
}

/**
 * Keys on the scanner page's stand-in (not in a field) are kept for the live page's reader of
 * hardware scanners, until it takes them.
 */
function keepScannerKeys(doc: Document, pageRoot: Element): void {
  const view = doc.defaultView;
  if (view === null) return;
  beginEarlyKeyStrokes();
  const onKeyDown = (event: KeyboardEvent) => {
    // The same keys as the live page's reader takes: on the page or the body, not in a field.
    if (!isScanTarget(event.target, pageRoot)) return;
    if (!addEarlyKeyStroke(keyStrokeOf(event))) view.removeEventListener('keydown', onKeyDown, true);
  };
  view.addEventListener('keydown', onKeyDown, true);
}

/** The sign-in links' block scaled into its region, by the rule the live page applies. */
function fitStandInLinks(host: HTMLElement): void {
  const inner = host.querySelector<HTMLElement>('[data-testid="sign_in_links"]');
  const outer = inner?.parentElement;
  if (!inner || !outer) return;
  const fit = fitLinks({ width: outer.clientWidth, height: outer.clientHeight }, { width: inner.scrollWidth, height: inner.scrollHeight });
  if (fit === null) return;
  inner.style.height = `${fit.height}px`;
  inner.style.transform = `translateX(${fit.offsetX}px) scale(${fit.scale})`;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

const isField = (element: Element | null): element is Field => element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

/** Typed text goes to the live field through its own input event, so the page's state has it. */
function carryFields(standIn: Element, live: Element): void {
  for (const field of standIn.querySelectorAll('input, textarea')) {
    if (!isField(field) || field.value === field.defaultValue) continue;
    const path = pathFrom(standIn, field);
    const target = path === null ? null : elementAt(live, path);
    if (!isField(target) || target.tagName !== field.tagName) continue;
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(target) as object, 'value')?.set;
    setter?.call(target, field.value);
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

interface FocusState {
  path: number[];
  selection: [number, number, 'forward' | 'backward' | 'none'] | null;
}

function focusOn(standIn: Element, focused: Element | null): FocusState | null {
  if (focused === null || focused === standIn || !standIn.contains(focused)) return null;
  const path = pathFrom(standIn, focused);
  if (path === null) return null;
  const caret = isField(focused) && focused.selectionStart !== null && focused.selectionEnd !== null;
  return { path, selection: caret ? [focused.selectionStart!, focused.selectionEnd!, focused.selectionDirection ?? 'none'] : null };
}

function carryFocus(focus: FocusState, live: Element): void {
  const target = elementAt(live, focus.path);
  if (!(target instanceof HTMLElement)) return;
  target.focus();
  const selection = focus.selection;
  if (selection === null || !isField(target)) return;
  // Once more after the page has rendered the carried text in this same commit, which may put
  // the caret at the end; still before anything is painted.
  const place = () => {
    try {
      if (doc(target).activeElement === target) target.setSelectionRange(...selection);
    } catch {
      // A field without a caret (none on these pages) keeps the browser's.
    }
  };
  place();
  queueMicrotask(place);
}

const doc = (node: Node) => node.ownerDocument ?? document;

function replay(action: Action, live: Element): void {
  const target = elementAt(live, action.path);
  if (!(target instanceof HTMLElement)) return;
  if (action.kind === 'click') {
    target.click();
    return;
  }
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
}
