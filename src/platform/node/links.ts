import type { LinkLauncherPort } from '../links';

/** A tool or test process has no browser or mail app to hand links to. */
export function createNodeLinks(): LinkLauncherPort {
  return {
    async canOpen() {
      return false;
    },
    async open(url) {
      throw new Error(`No application can open ${url} here`);
    },
  };
}
