import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fake of the secure-storage plugin keeping entries in a map.
const entries = new Map<string, string>();
const plugin = {
  getItem: vi.fn(async (key: string) => entries.get(key) ?? null),
  setItem: vi.fn(async (key: string, value: string) => void entries.set(key, value)),
  remove: vi.fn(async (key: string) => entries.delete(key)),
  removeItem: vi.fn(async (key: string) => void entries.delete(key)),
  clear: vi.fn(async () => entries.clear()),
};
/**
 * Like Capacitor's plugin proxy, which answers every property with a method wrapper: `then`
 * included, so handing it to a promise resolution calls `then` (in the app that call never
 * settles; here it rejects at once, so the fault shows without waiting).
 */
const proxy = new Proxy(plugin, {
  get(target, name) {
    if (name in target) return target[name as keyof typeof target];
    return (_resolve: unknown, reject?: (e: Error) => void) =>
      reject?.(new Error(`"SecureStorage.${String(name)}()" is not implemented on android`));
  },
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: proxy }));

const { createNativeSecureKeyStore } = await import('./secureKeyStore');
const { SECURE_STORE_OPTIONS } = await import('../../storage/setupBoxes');

// The options start-up hands over; the adapter must pass them through unchanged.
const OPTIONS = SECURE_STORE_OPTIONS;
const KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq8M=';

beforeEach(() => {
  entries.clear();
  vi.clearAllMocks();
});

describe('native secure key store', () => {
  it('stores and reads the entry under its own name, text unchanged, absent as null', async () => {
    const store = createNativeSecureKeyStore();
    expect(await store.read('hiveSecureKey', { ...OPTIONS })).toBeNull();
    await store.write('hiveSecureKey', KEY, { ...OPTIONS });
    expect(await store.read('hiveSecureKey', { ...OPTIONS })).toBe(KEY);
    expect(plugin.setItem).toHaveBeenCalledWith('hiveSecureKey', KEY);
    expect(plugin.getItem).toHaveBeenLastCalledWith('hiveSecureKey');
  });

  it('reports a failing read and leaves the entry in place', async () => {
    entries.set('hiveSecureKey', KEY);
    plugin.getItem.mockRejectedValueOnce(Object.assign(new Error('corrupted'), { code: 'invalidData' }));
    const store = createNativeSecureKeyStore();
    await expect(store.read('hiveSecureKey', OPTIONS)).rejects.toThrow('corrupted');
    expect(entries.get('hiveSecureKey')).toBe(KEY);
    for (const wipe of [plugin.remove, plugin.removeItem, plugin.clear, plugin.setItem]) expect(wipe).not.toHaveBeenCalled();
  });

  it('names itself without giving anything stored away', async () => {
    const store = createNativeSecureKeyStore();
    await store.write('hiveSecureKey', KEY, OPTIONS);
    expect(String(store)).not.toContain(KEY);
    expect(String(store)).not.toBe('[object Object]');
  });
});
