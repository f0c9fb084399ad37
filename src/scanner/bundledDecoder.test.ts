/*
 * Checks when the decoder is shared, replaced or run without a worker, using a fake Worker class
 * and a mocked page decoder. The fake's static fields record the workers made and switch refusal
 * on, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeDecoder } from './decoder';

const onPage: CodeDecoder = { decodeFrame: async () => 'on the page', sightFrame: async () => null, decodePicture: async () => null };
// vi.mock is hoisted above the constants; onPage is safe to name because it is read only when the
// mocked function is called.
vi.mock('./decoder', () => ({ createZxingDecoder: vi.fn(async () => onPage) }));

/** A worker that says it is ready (or refuses to start) and can be made to fail. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  static refuse = false;
  terminated = false;
  constructor() {
    super();
    if (FakeWorker.refuse) throw new DOMException('refused', 'SecurityError');
    FakeWorker.made.push(this);
    // Sent in a microtask, so code that constructs the worker can attach its listeners first.
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: { op: 'ready' } })));
  }
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
}

beforeEach(() => {
  // Module state outlives a test; clearing the registry makes each dynamic import below start with
  // no decoder loaded.
  vi.resetModules();
  FakeWorker.made = [];
  FakeWorker.refuse = false;
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('the bundled decoder', () => {
  it('runs in one worker for the whole process, and starts a fresh one after that worker broke', async () => {
    const { loadBundledDecoder } = await import('./bundledDecoder');
    const first = await loadBundledDecoder();
    expect(await loadBundledDecoder()).toBe(first);
    expect(FakeWorker.made).toHaveLength(1);
    FakeWorker.made[0].dispatchEvent(new Event('error'));
    expect(FakeWorker.made[0].terminated).toBe(true);
    const second = await loadBundledDecoder();
    expect(second).not.toBe(first);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('decodes on the page where no worker can be started', async () => {
    FakeWorker.refuse = true;
    const { loadBundledDecoder } = await import('./bundledDecoder');
    const decoder = await loadBundledDecoder();
    expect(await decoder.decodeFrame({ width: 1, height: 1, data: new Uint8ClampedArray(4) }, 0)).toBe('on the page');
  });
});
