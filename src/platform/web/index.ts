import type { Platform } from '..';
import { createInProcessMethodChannel } from './methodChannel';

/**
 * The web adapter set. Adapters touch platform globals lazily, so this module loads anywhere.
 * Add one line per port; the port's adapter lives in its own file beside this one.
 */
export function createWebPlatform(): Partial<Platform> {
  return {
    methodChannel: createInProcessMethodChannel(),
  };
}
