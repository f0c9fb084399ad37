import type { Platform } from '..';

/**
 * The node adapter set. Adapters touch platform globals lazily, so this module loads anywhere.
 * Add one line per port; the port's adapter lives in its own file beside this one.
 */
export function createNodePlatform(): Partial<Platform> {
  return {
  };
}
