import { loadOnce } from '../app/core/loadOnce';
import { whenIdleAfterFirstFrame } from '../app/core/whenIdle';
import type { ApiService } from './apiService';

/**
 * The backend client (ApiService with its request, JSON and content-type code) in a chunk of its
 * own: no page needs it before the user signs in or scans, so the first page does not carry it.
 */
const apiServiceModule = loadOnce(() => import('./apiService'));

export function loadApiService(): Promise<typeof ApiService> {
  return apiServiceModule().then((module) => module.ApiService);
}

/**
 * Fetches the backend client once the browser is idle after the first frame, so a sign-in or a
 * scan rarely has to wait for it. Nothing waits for this; a failure is retried at first use.
 */
export function prefetchApiServiceWhenIdle(): void {
  whenIdleAfterFirstFrame(() => void loadApiService().catch(() => undefined));
}
