import type { SecureKeyStorePort } from '../secureKeyStore';

type Plugin = typeof import('@aparajita/capacitor-secure-storage').SecureStorage;
let plugin: Promise<Plugin> | undefined;
const load = (): Promise<Plugin> => (plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage));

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
      return (await load()).getItem(entry);
    },
    async write(entry, text) {
      await (await load()).setItem(entry, text);
    },
  };
}
