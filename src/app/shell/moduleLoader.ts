import { useSyncExternalStore } from 'react';
import { loadOnce } from '../core/loadOnce';

export interface ModuleLoader<M> {
  /**
   * Starts the download of the module's chunk, once; a failed download is forgotten, so the
   * next call tries again.
   */
  preload(): Promise<M>;
  /**
   * The module once it has loaded, else null; re-renders when it arrives. While `wanted` it is
   * asked for if nobody has.
   */
  useModule(wanted?: boolean): M | null;
}

/** A chunk that is loaded on demand and then used by components as if it had always been there. */
export function moduleLoader<M>(load: () => Promise<M>): ModuleLoader<M> {
  let loaded: M | null = null;
  const waiting = new Set<() => void>();

  const preload = loadOnce(() =>
    load().then((module) => {
      loaded = module;
      for (const wake of [...waiting]) wake();
      return module;
    }),
  );
  const subscribe = (wake: () => void): (() => void) => {
    waiting.add(wake);
    return () => waiting.delete(wake);
  };
  const snapshot = () => loaded;

  return {
    preload,
    useModule(wanted = true) {
      const module = useSyncExternalStore(subscribe, snapshot, snapshot);
      if (module === null && wanted) preload().catch(() => undefined);
      return module;
    },
  };
}
