import type { SecureKeyStorePort } from '../secureKeyStore';

type Plugin = typeof import('@aparajita/capacitor-secure-storage').SecureStorage;
// Always held in an object, never returned from an async function or a `then`: a Capacitor
// plugin proxy answers every property, `then` included, so a promise resolved with the proxy
// itself calls `then` on the native side ("not implemented") and never settles.
let plugin: Promise<{ readonly store: Plugin }> | undefined;
const load = (): Promise<{ readonly store: Plugin }> =>
  (plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => ({ store: m.SecureStorage })));

/**
 * The device keystore through the secure-storage plugin: on Android the text is encrypted with
 * AES-GCM under a key generated inside the Android KeyStore and kept in the app's private
 * preferences. The options given describe a keystore's settings; this plugin chooses its own
 * ciphers, so they are accepted and left unused.
 */
export function createNativeSecureKeyStore(): SecureKeyStorePort {
  return {
    toString: () => 'NativeSecureKeyStore(Android KeyStore, AES-GCM)',
    async read(entry) {
      return (await load()).store.getItem(entry);
    },
    async write(entry, text) {
      await (await load()).store.setItem(entry, text);
    },
  };
}
