import type { LaunchScreenPort } from '../launchScreen';

export const LAUNCH_SCREEN_ID = 'launch-screen';

/**
 * The launch screen drawn by index.html over the app root. Holds are counted; the last release
 * removes it. A failure line keeps it up for good, and brings it back if it was released already
 * (start-up failed after a release).
 */
export function createHtmlLaunchScreen(doc: () => Document | undefined = () => globalThis.document): LaunchScreenPort {
  let holds = 0;
  let failed = false;
  const element = () => doc()?.getElementById(LAUNCH_SCREEN_ID) ?? null;
  return {
    hold() {
      holds += 1;
      element()?.setAttribute('data-held', 'true');
    },
    release() {
      if (holds > 0) holds -= 1;
      if (holds > 0 || failed) return;
      const el = element();
      if (!el) return;
      el.removeAttribute('data-held');
      el.setAttribute('data-released', 'true');
      el.hidden = true;
    },
    showFailure(text) {
      failed = true;
      const el = element();
      const d = doc();
      if (!el || !d) return;
      let line = el.querySelector<HTMLElement>('[data-launch-failure]');
      if (!line) {
        line = d.createElement('p');
        line.setAttribute('data-launch-failure', '');
        line.setAttribute('role', 'alert');
        el.appendChild(line);
      }
      line.textContent = text;
      el.removeAttribute('data-released');
      el.hidden = false;
    },
  };
}
