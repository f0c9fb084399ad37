import { createContext, useContext, type ReactNode } from 'react';

/**
 * State restoration scopes. Each scope adds its identifier to the path of its parent, so the
 * navigator under "root" / "SorvantaApp" keeps its saved state under "root/SorvantaApp/…".
 */
const RestorationPathContext = createContext<string>('');

export function RestorationScope({ id, children }: { id: string; children: ReactNode }) {
  const parent = useContext(RestorationPathContext);
  return <RestorationPathContext.Provider value={parent ? `${parent}/${id}` : id}>{children}</RestorationPathContext.Provider>;
}

export function useRestorationPath(): string {
  return useContext(RestorationPathContext);
}

/** Where restorable state is kept: sessionStorage on the web, which survives a reload of the tab. */
export interface RestorationStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export function browserRestorationStorage(): RestorationStorage | null {
  try {
    if (typeof sessionStorage === 'undefined') return null;
    const storage = sessionStorage;
    return {
      read: (key) => storage.getItem(key),
      write: (key, value) => {
        try {
          storage.setItem(key, value);
        } catch {
          // A full or blocked storage only costs the restoration, never the navigation.
        }
      },
    };
  } catch {
    return null;
  }
}
