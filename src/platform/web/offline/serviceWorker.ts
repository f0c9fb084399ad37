// The installed web app's service worker. It keeps the app's own files so that a start needs no
// network before the first frame, and it never touches anything but our own origin: backend
// replies and every other request pass through it untouched.
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { ENV_CACHE, ENV_NETWORK_TIMEOUT_SECONDS, isSkipWaitingMessage } from './offlinePolicy';

// The worker's global scope; only what is used here, so the page's DOM types stay as they are.
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly registration: { readonly scope: string };
  /** The build's file list with revisions, written in at build time. */
  readonly __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
declare const self: WorkerScope;

const envPath = new URL('.env', self.registration.scope).pathname;

// The configuration: a deployment swaps it without a new build, so the network's answer is
// taken whenever there is one, and it replaces the kept copy even when it comes too late for
// this start. Without a network (or one that does not answer within the time-out) the start
// uses the last copy the network gave; until there is one, the copy kept at install with the
// app's files. So even the first start this worker controls (the visit that installed it went
// to the network directly, past an empty cache) never waits longer than the time-out.
// This route comes before the file list's own, which would always answer from the cache.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && url.pathname === envPath && request.method === 'GET',
  new NetworkFirst({
    cacheName: ENV_CACHE,
    networkTimeoutSeconds: ENV_NETWORK_TIMEOUT_SECONDS,
    plugins: [{ cachedResponseWillBeUsed: async ({ cachedResponse }) => cachedResponse ?? (await matchPrecache('.env')) }],
  }),
);

// The app shell, its code chunks, the images and the scanner's wasm, as this build made them.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The visit that installed the worker is taken over at once, so that its hidden code-cache frame
// (see codeCacheWarmUp.ts) is served from this cache. Its page and this worker come from the
// same build; a later build still waits until the page asks it to take over (see register.ts).
clientsClaim();

// Every page load of the app is index.html.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// The page asks a waiting new build to take over when it starts and finds one (see register.ts).
self.addEventListener('message', (event) => {
  if (isSkipWaitingMessage(event.data)) void self.skipWaiting();
});
