import type { ApiService } from './apiService';

type ApiServiceModule = typeof import('./apiService');

let loading: Promise<ApiServiceModule> | null = null;

/**
 * The backend client (ApiService with its request, JSON and content-type code) in a chunk of its
 * own: no page needs it before the user signs in or scans, so the first page does not carry it.
 * Asked for once; a failed download is forgotten, so the next call tries again.
 */
export function loadApiService(): Promise<typeof ApiService> {
  loading ??= import('./apiService').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading.then((module) => module.ApiService);
}

/**
 * Fetches the backend client once the browser is idle after the first frame, so a sign-in or a
 * scan rarely has to wait for it. Nothing waits for this; a failure is retried at first use.
 */
export function prefetchApiServiceWhenIdle(): void {
  const fetchIt = () => void loadApiService().catch(() => undefined);
  // Two frames: the first frame has been drawn before the idle wait starts.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchIt, { timeout: 2000 });
      else setTimeout(fetchIt, 0);
    }),
  );
}
