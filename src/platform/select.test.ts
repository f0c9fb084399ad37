/*
 * Checks that an adapter set lacking one early port still installs its other ports, and that the
 * gap shows both in the log and when the port is asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { port, resetPlatform } from '.';
import { installAdapters } from './select';

afterEach(resetPlatform);

describe('installAdapters', () => {
  it('registers the documents directory and the link launcher each on its own, logging a missing one', () => {
    // As at start-up: nothing installed but the early log.
    resetPlatform();
    const log: string[] = [];
    const documents = { path: async () => '/data' };
    const clipboard = { setText: async () => undefined };
    // `links` is left out of the set on purpose; installAdapters must log that, not throw.
    installAdapters({ documentsDirectory: documents, clipboard }, (t) => void log.push(t));
    expect(port('documentsDirectory')).toBe(documents);
    expect(port('clipboard')).toBe(clipboard);
    expect(() => port('links')).toThrow('No adapter is installed for the platform service "links".');
    expect(log).toEqual(['main: could not register links: Error: no links adapter for this platform']);
  });
});
