import { Capacitor } from '@capacitor/core';
import { installPlatform, type Platform, type PortName } from '.';

/** The ports registered on their own, each guarded, before start-up proper. */
const EARLY_PORTS: PortName[] = ['documentsDirectory', 'links'];

/**
 * The one place that picks the adapter set for the running platform. Each set is a dynamic
 * import, so a browser never loads the Capacitor-only adapters and the other way round.
 */
export async function loadPlatformAdapters(): Promise<Partial<Platform>> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}

/**
 * Installs an adapter set. The documents directory and the link launcher are registered one by
 * one: a failure is logged and start-up goes on (that service then fails when it is used).
 */
export function installAdapters(adapters: Partial<Platform>, log: (text: string) => void): void {
  const rest: Partial<Platform> = { ...adapters };
  for (const name of EARLY_PORTS) delete rest[name];
  installPlatform(rest);
  for (const name of EARLY_PORTS) {
    try {
      const adapter = adapters[name];
      if (adapter === undefined) throw new Error(`no ${name} adapter for this platform`);
      installPlatform({ [name]: adapter });
    } catch (error) {
      log(`main: could not register ${name}: ${String(error)}`);
    }
  }
}
