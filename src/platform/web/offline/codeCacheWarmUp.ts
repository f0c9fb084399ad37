// The browser keeps a compiled copy (its code cache) beside each script the service worker
// serves from its cache, and makes it the first time a page runs that script; every start after
// that reads it instead of compiling. Left alone, that first time is the second start (the
// first one the worker serves), which then spends 50-90 ms at 4x CPU throttling writing the
// copies of the start-up chunks before its page is live. The copy cannot be made at install: the
// browser compiles what the worker stores there as classic scripts, and these are modules.
//
// So the session that installed the worker has the start-up chunks run once more, through the
// worker, in a hidden frame that shares the page's worker: the code-cache page, which imports them
// and starts nothing (the entry returns at once there, and the other chunks only define
// functions and build tables at their top level: a chunk listed there must stay so). That is done only when the user leaves the page alone, and given up at
// their next tap or key, to be tried again at the next quiet moment.

/** How long the user has left the page alone before the frame is opened. */
export const QUIET_MS = 2000;
/** Frames opened at most in one session, the ones the user interrupted included. */
export const MAX_ATTEMPTS = 3;

export interface WarmUpFrame {
  remove(): void;
}

export interface WarmUpHost {
  /** Resolves once a service worker controls the page. */
  controlled(): Promise<void>;
  /** Runs `task` once the user has not acted for `quietMs` and the page is idle. */
  whenQuiet(quietMs: number, task: () => void): void;
  /** Calls `listener` at each tap or key of the user until the returned function is called. */
  onUserInput(listener: () => void): () => void;
  /**
   * Opens the code-cache page in a hidden frame; `settled` is called once its scripts have run and
   * the page is idle again ("ran"), or when the page could not be read ("unavailable").
   */
  openFrame(settled: (outcome: 'ran' | 'unavailable') => void): WarmUpFrame;
}

export type WarmUpOutcome = 'ran' | 'unavailable' | 'interrupted';

/** Resolves once the code-cache page has run, could not be read, or was interrupted at every attempt. */
export async function warmCodeCache(host: WarmUpHost): Promise<WarmUpOutcome> {
  await host.controlled();
  let outcome: WarmUpOutcome = 'interrupted';
  for (let attempt = 0; attempt < MAX_ATTEMPTS && outcome === 'interrupted'; attempt++) outcome = await runOnce(host);
  return outcome;
}

function runOnce(host: WarmUpHost): Promise<WarmUpOutcome> {
  return new Promise((done) => {
    host.whenQuiet(QUIET_MS, () => {
      let finished = false;
      const finish = (outcome: WarmUpOutcome) => {
        if (finished) return;
        finished = true;
        stopListening();
        frame.remove();
        done(outcome);
      };
      const stopListening = host.onUserInput(() => finish('interrupted'));
      const frame = host.openFrame(finish);
    });
  });
}

/** The browser's side: the code-cache page is read through the worker and shown in a hidden frame of the same document. */
export function browserWarmUpHost(container: ServiceWorkerContainer, pageUrl: string): WarmUpHost {
  const idle = (task: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(task) : setTimeout(task, 0));
  let lastInput = performance.now();
  const inputs = ['pointerdown', 'keydown', 'wheel'] as const;
  for (const type of inputs) {
    window.addEventListener(type, () => (lastInput = performance.now()), { capture: true, passive: true });
  }
  return {
    controlled: () =>
      new Promise((resolve) => {
        if (container.controller !== null) resolve();
        else container.addEventListener('controllerchange', () => resolve(), { once: true });
      }),
    whenQuiet(quietMs, task) {
      const check = () => {
        const left = lastInput + quietMs - performance.now();
        if (left > 0) setTimeout(check, left);
        else idle(() => (performance.now() - lastInput >= quietMs ? task() : check()));
      };
      check();
    },
    onUserInput(listener) {
      const options = { capture: true, passive: true };
      for (const type of inputs) window.addEventListener(type, listener, options);
      return () => {
        for (const type of inputs) window.removeEventListener(type, listener, options);
      };
    },
    openFrame(settled) {
      // A frame given its markup (srcdoc) belongs to this document, and so to the worker that
      // controls it; one navigated to the page's address would be a new client, which the
      // server's frame-ancestors policy refuses.
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.title = 'code cache';
      frame.setAttribute('aria-hidden', 'true');
      let removed = false;
      // Module scripts have run by the frame's load event; the browser writes their copies in
      // tasks right after, which an idle callback comes behind.
      frame.addEventListener('load', () => idle(() => settled('ran')), { once: true });
      fetch(pageUrl)
        .then((response) => (response.ok ? response.text() : Promise.reject(new Error(`${pageUrl}: ${response.status}`))))
        .then((markup) => {
          if (removed) return;
          frame.srcdoc = markup;
          document.body.append(frame);
        })
        // Without the page nothing is warmed; the next start then writes the copies itself.
        .catch(() => settled('unavailable'));
      return {
        remove() {
          removed = true;
          frame.remove();
        },
      };
    },
  };
}
