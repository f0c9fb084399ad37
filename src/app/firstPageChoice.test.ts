/*
 * Runs chooseFirstPage through a table of starts: a saved stack with routes gives null whatever
 * the session, and otherwise the session check decides between scanner and sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseFirstPage } from './firstPageChoice';

/**
 * Hoisted because vi.mock is lifted above the imports, where a plain const would not exist yet.
 */
const session = vi.hoisted(() => ({ valid: false }));
vi.mock('../storage/sessionStore', () => ({ peekValidSession: () => session.valid }));

/**
 * Answers for the navigator's key alone, so reading under another key would look like no saved
 * stack.
 */
const storageWith = (saved: string | null) => ({ getItem: (key: string) => (key === 'root/SorvantaApp/navigator' ? saved : null) });

describe('chooseFirstPage', () => {
  it.each<[string, boolean, ReturnType<typeof storageWith> | null, ReturnType<typeof chooseFirstPage>]>([
    ['a valid session', true, storageWith(null), 'scanner'],
    ['no valid session', false, storageWith(null), 'signIn'],
    ['no restoration storage', true, null, 'scanner'],
    ['an empty saved stack', true, storageWith('[]'), 'scanner'],
    ['an unreadable saved stack, which the navigator ignores too', false, storageWith('{oops'), 'signIn'],
    ['a stack to rebuild, whose top no stand-in shows', true, storageWith('[{"name":"/results"}]'), null],
  ])('%s', (_, valid, storage, page) => {
    session.valid = valid;
    expect(chooseFirstPage(storage)).toBe(page);
  });
});
