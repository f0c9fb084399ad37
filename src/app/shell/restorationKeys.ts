/*
 * The restoration scopes' identifiers and the navigator's key under them. Plain constants, so
 * start-up can tell whether a stack is to be rebuilt before any view code has arrived.
 */

/** The scope the root view is placed under. */
export const ROOT_RESTORATION_ID = 'root';
/** The app's own scope, inside the root's. */
export const APP_RESTORATION_ID = 'SorvantaApp';

/** Where the navigator under the scope `path` keeps its restorable routes. */
export function navigatorStorageKey(path: string): string {
  return `${path || 'app'}/navigator`;
}

/** The key the app's navigator uses. */
export const APP_NAVIGATOR_KEY = navigatorStorageKey(`${ROOT_RESTORATION_ID}/${APP_RESTORATION_ID}`);

/** What the restoration storage keeps of a restorable route. */
export interface Restorable {
  name: string;
}

/** The routes a saved stack holds; none when the entry is missing or cannot be read. */
export function decodeRestored(text: string | null): Restorable[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((e): e is Restorable => typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string');
  } catch {
    return [];
  }
}
