// What the service worker and the page that registers it agree on.

/** The runtime cache that keeps the last ".env" the network gave. */
export const ENV_CACHE = 'sorvanta-env';

/**
 * How long a start waits for the network's ".env" before it takes the kept copy. Offline, the
 * request fails at once and no time is lost; this bounds a network that answers slowly or not
 * at all. A later answer still replaces the kept copy, for the next start.
 */
export const ENV_NETWORK_TIMEOUT_SECONDS = 3;

/** Where the build puts the worker, beside index.html (its scope is the whole app). */
export const SERVICE_WORKER_FILE = 'serviceWorker.js';

const SKIP_WAITING = 'sorvanta:skip-waiting';

export const skipWaitingMessage = () => ({ type: SKIP_WAITING });

export function isSkipWaitingMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SKIP_WAITING;
}

/**
 * The page, beside index.html, that loads the code a start runs before its first frame and
 * nothing else (see codeCacheWarmUp.ts). The build writes it with this attribute on its root
 * element, on which the entry leaves the app unstarted.
 */
export const CODE_CACHE_PAGE = 'codeCache.html';
export const CODE_CACHE_PAGE_ATTRIBUTE = 'data-code-cache-only';

/** Whether `doc` is the code-cache page; typed by shape, since the worker's build has no DOM. */
export function isCodeCachePage(doc: { documentElement: { hasAttribute(name: string): boolean } } | undefined): boolean {
  return doc?.documentElement.hasAttribute(CODE_CACHE_PAGE_ATTRIBUTE) === true;
}
