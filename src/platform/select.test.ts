import { afterEach, describe, expect, it } from 'vitest';
import { hasPort, port, resetPlatform } from '.';
import { installAdapters } from './select';

afterEach(resetPlatform);

describe('installAdapters', () => {
  it('registers the documents directory and the link launcher each on its own, logging a missing one', () => {
    const log: string[] = [];
    const documents = { path: async () => '/data' };
    installAdapters({ documentsDirectory: documents, clipboard: { setText: async () => undefined } }, (t) => void log.push(t));
    expect(port('documentsDirectory')).toBe(documents);
    expect(hasPort('clipboard')).toBe(true);
    expect(hasPort('links')).toBe(false);
    expect(log).toEqual(['main: could not register links: Error: no links adapter for this platform']);
  });
});
