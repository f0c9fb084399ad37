import type { ClipboardPort } from '../clipboard';

export interface MemoryClipboard extends ClipboardPort {
  /** The last text put on it, or null. */
  text(): string | null;
}

/** A process-local clipboard: tools and tests must not touch the desktop's. */
export function createMemoryClipboard(): MemoryClipboard {
  let current: string | null = null;
  return {
    async setText(text) {
      current = text;
    },
    text: () => current,
  };
}
