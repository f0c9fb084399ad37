import { Capacitor } from '@capacitor/core';
import { CODE_CACHE_PAGE, SERVICE_WORKER_FILE, skipWaitingMessage } from './offlinePolicy';

export interface OfflineHost {
  /** The browser's service worker container; absent where there is none (insecure origin, old browser). */
  serviceWorker: ServiceWorkerContainer | undefined;
  /** The app's base URL ("/"), where the worker and every app file sit. */
  baseUrl: string;
  reload(): void;
  /** Runs a task once the page is idle after its first frame. */
  whenIdle(task: () => void): void;
  /** Has the start-up code compiled through the worker once it controls the page (see codeCacheWarmUp.ts). */
  warmCodeCache(): void;
  log(text: string): void;
}

function browserHost(log: (text: string) => void): OfflineHost {
  return {
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    baseUrl: import.meta.env.BASE_URL,
    reload: () => window.location.reload(),
    // Two frames, so the first one has been drawn, then an idle moment: the worker's download
    // of the app's files must not compete with the start.
    whenIdle: (task) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 5000 }) : setTimeout(task, 0),
        ),
      ),
    // Its code is needed once, on the visit that installs the worker: not part of every start.
    warmCodeCache: () => {
      const container = navigator.serviceWorker;
      void import('./codeCacheWarmUp')
        .then((m) => m.warmCodeCache(m.browserWarmUpHost(container, `${import.meta.env.BASE_URL}${CODE_CACHE_PAGE}`)))
        .catch((error: unknown) => log(`OfflineSupport::warmCodeCache: ${String(error)}`));
    },
    log,
  };
}

/**
 * Makes the browser build an installable app that starts without a network: registers the
 * service worker once the first frame is out. The Android app has its files in the package and
 * its own start-up, so nothing of the worker runs there. Neither does the dev server's page.
 */
export function startOfflineSupport(log: (text: string) => void): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  void registerOfflineWorker(browserHost(log));
}

export async function registerOfflineWorker(host: OfflineHost): Promise<void> {
  const container = host.serviceWorker;
  if (container === undefined) return;
  try {
    // A new build that an earlier start downloaded waits while a tab of the old one is open; a
    // reload keeps the tab, so it would wait for ever. This is the next start: let it take over
    // and load the page again from it, before the user has begun anything.
    const registration = await container.getRegistration(host.baseUrl);
    if (registration?.waiting && registration.active) {
      container.addEventListener('controllerchange', () => host.reload(), { once: true });
      registration.waiting.postMessage(skipWaitingMessage());
      return;
    }
  } catch (error) {
    host.log(`OfflineSupport::register: ${String(error)}`);
  }
  // A page no worker controls, where none was active before, is the visit that installs it: the
  // worker takes the page over once installed, and the start-up code's compiled copies are made
  // then, rather than on the next start.
  const uncontrolled = container.controller === null;
  host.whenIdle(() => {
    container
      .register(`${host.baseUrl}${SERVICE_WORKER_FILE}`, { scope: host.baseUrl, updateViaCache: 'none' })
      .then((registration: ServiceWorkerRegistration | undefined) => {
        if (uncontrolled && !registration?.active) host.warmCodeCache();
        // Registered before: look for a new build now, for the next start to take.
        return registration?.active ? registration.update() : undefined;
      })
      .catch((error: unknown) => {
        // The app works as before without it; only the offline start is lost.
        host.log(`OfflineSupport::register: ${String(error)}`);
      });
  });
}
