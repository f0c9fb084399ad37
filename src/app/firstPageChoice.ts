import { peekValidSession } from '../storage/sessionStore';
import { APP_NAVIGATOR_KEY, decodeRestored } from './shell/restorationKeys';

/** The pages a start can open with: the scanner page for a signed-in user, else sign-in. */
export type FirstPageName = 'signIn' | 'scanner';

/**
 * Which page the app will open with, known from the open boxes alone: the same test the start
 * route makes, without its log lines or its removal of an expired record (the start route makes
 * both itself when it builds). Null when the navigator is about to rebuild a restored stack,
 * whose top page no stand-in shows.
 */
export function chooseFirstPage(restoration: Pick<Storage, 'getItem'> | null): FirstPageName | null {
  if (restoredRoutes(restoration) > 0) return null;
  return peekValidSession() ? 'scanner' : 'signIn';
}

/** How many routes the navigator will rebuild, read as the navigator reads them. */
function restoredRoutes(restoration: Pick<Storage, 'getItem'> | null): number {
  return decodeRestored(restoration?.getItem(APP_NAVIGATOR_KEY) ?? null).length;
}
