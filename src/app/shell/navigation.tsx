/**
 * The app's one navigation stack. Pages are named routes; the app root builds the table of them
 * (app/routes.tsx), so a page names the page it goes to without importing it.
 *
 *   const nav = useNavigator();
 *   nav.replace(RouteNames.start)        replace the top route by a fresh instance of a route
 *   nav.push(RouteNames.signIn)          push a route
 *   nav.pushRestorable(RouteNames.signIn) push a route that is rebuilt on top of the start route
 *                                        after a page reload (or the platform ending the process)
 *   nav.pop()                            close the top dialog, else an open side menu, else pop the
 *                                        top route; does nothing on the last route
 *   nav.clearAndPushHome()               remove every route, then push the start route "/" afresh
 *   nav.showDialog(<Content />, opts)    modal dialog over the current page, closed by `pop()` or a
 *                                        tap outside; resolves when it has closed
 *   nav.back()                           the platform back action: pop, or leave the app on the
 *                                        last route (wired to the backButton port by the provider)
 *
 *   useRouteInfo()                       { canPop, isTop } of the route a component sits in; the
 *                                        app bar shows its back button from `canPop`
 *   useLocalHistoryEntry(open, close)    a side menu registers itself while open, so that `pop()`
 *                                        and the back action close it before popping its page
 *
 * Lower routes stay mounted (hidden) so a page keeps its state while another lies above it.
 */
import type { DialogProps } from '@mui/material/Dialog';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useEffectEvent,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { port } from '../../platform';
import { ViewErrorBoundary } from './errorBoundary';
import { moduleLoader } from './moduleLoader';
import { browserRestorationStorage, useRestorationPath, type RestorationStorage } from './restoration';
import { decodeRestored, navigatorStorageKey, type Restorable } from './restorationKeys';
import { RouteNames, type RouteName } from './routeNames';

// No first page shows a dialog: the dialog's code (modal, focus trap, transitions, the toolkit's
// theme) comes in its own chunk, asked for when the first dialog opens or when the app is idle
// after its first frame.
const dialogCode = moduleLoader(() => import('./themedDialog'));

/** Fetches the dialog's code ahead of the first dialog; a failure is retried when one opens. */
export function prefetchDialog(): Promise<unknown> {
  return dialogCode.preload();
}

/** Builds a fresh page for a route each time the route is opened. */
export type RouteBuilder = () => ReactElement;

/** Every route by name; it must hold the start route "/". */
export type RouteTable<N extends string = RouteName> = Readonly<Record<N, RouteBuilder>>;

export interface DialogOptions {
  /** Passed to MUI's Dialog (paper styling, width); `open` and `onClose` are the navigator's. */
  dialogProps?: Omit<Partial<DialogProps>, 'open' | 'onClose' | 'children'>;
}

type Overlay =
  | { kind: 'local'; key: number; onRemove: () => void }
  | { kind: 'dialog'; key: number; element: ReactNode; options: DialogOptions; onClosed: () => void };

interface Route {
  key: number;
  element: ReactElement;
  restorable?: Restorable;
  overlays: Overlay[];
}

export interface Navigator<N extends string = RouteName> {
  replace(name: N): void;
  push(name: N): void;
  pushRestorable(name: N): void;
  pop(): void;
  clearAndPushHome(): void;
  showDialog(content: ReactNode, options?: DialogOptions): Promise<void>;
  back(): void;
}

/** The stack itself, outside React so that several operations in a row see each other's result. */
export class NavigationStack {
  private routes: Route[];
  private nextKey = 1;
  private listeners = new Set<() => void>();

  constructor(
    private readonly table: Readonly<Record<string, RouteBuilder>>,
    private readonly onExit: () => void,
    private readonly persist: (restorable: Restorable[]) => void = () => undefined,
    restored: Restorable[] = [],
  ) {
    this.routes = [this.route(this.build(RouteNames.start))];
    for (const entry of restored) {
      if (!Object.hasOwn(table, entry.name)) break;
      this.routes = [...this.routes, this.route(this.build(entry.name), { name: entry.name })];
    }
  }

  private build(name: string): ReactElement {
    if (!Object.hasOwn(this.table, name)) throw new Error(`No route is named "${name}".`);
    return this.table[name]();
  }

  private route(element: ReactElement, restorable?: Route['restorable']): Route {
    return { key: this.nextKey++, element, restorable, overlays: [] };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Route[] => this.routes;

  private commit(routes: Route[]): void {
    this.routes = routes;
    // Only an unbroken run of restorable routes above the start route can be rebuilt.
    const restorable: Restorable[] = [];
    for (const route of routes.slice(1)) {
      if (!route.restorable) break;
      restorable.push(route.restorable);
    }
    this.persist(restorable);
    for (const listener of [...this.listeners]) listener();
  }

  private withTop(change: (top: Route) => Route): void {
    const top = this.routes[this.routes.length - 1];
    this.commit([...this.routes.slice(0, -1), change(top)]);
  }

  readonly replace = (name: string): void => {
    this.commit([...this.routes.slice(0, -1), this.route(this.build(name))]);
  };

  readonly push = (name: string): void => {
    this.commit([...this.routes, this.route(this.build(name))]);
  };

  readonly pushRestorable = (name: string): void => {
    this.commit([...this.routes, this.route(this.build(name), { name })]);
  };

  /** Pops the top overlay or route; false when there was nothing to pop (the last route). */
  readonly maybePop = (): boolean => {
    const top = this.routes[this.routes.length - 1];
    const overlay = top.overlays[top.overlays.length - 1];
    if (overlay) {
      this.withTop((route) => ({ ...route, overlays: route.overlays.slice(0, -1) }));
      if (overlay.kind === 'local') overlay.onRemove();
      else overlay.onClosed();
      return true;
    }
    if (this.routes.length > 1) {
      this.commit(this.routes.slice(0, -1));
      return true;
    }
    return false;
  };

  readonly pop = (): void => {
    this.maybePop();
  };

  readonly back = (): void => {
    if (!this.maybePop()) this.onExit();
  };

  readonly clearAndPushHome = (): void => {
    this.commit([this.route(this.build(RouteNames.start))]);
  };

  readonly showDialog = (content: ReactNode, options: DialogOptions = {}): Promise<void> =>
    new Promise<void>((resolve) => {
      const key = this.nextKey++;
      this.withTop((route) => ({
        ...route,
        overlays: [...route.overlays, { kind: 'dialog', key, element: content, options, onClosed: resolve }],
      }));
    });

  /** Closes one dialog by its key (a tap outside it), wherever it sits. */
  closeDialog(key: number): void {
    for (const route of this.routes) {
      const overlay = route.overlays.find((o) => o.key === key);
      if (!overlay) continue;
      this.commit(this.routes.map((r) => (r === route ? { ...r, overlays: r.overlays.filter((o) => o !== overlay) } : r)));
      if (overlay.kind === 'dialog') overlay.onClosed();
      return;
    }
  }

  /** Adds a local entry to the route `routeKey`; returns a remover that does not call `onRemove`. */
  addLocalEntry(routeKey: number, onRemove: () => void): () => void {
    const key = this.nextKey++;
    const route = this.routes.find((r) => r.key === routeKey);
    if (!route) return () => undefined;
    this.commit(this.routes.map((r) => (r === route ? { ...r, overlays: [...r.overlays, { kind: 'local', key, onRemove }] } : r)));
    return () => {
      if (!this.routes.some((r) => r.overlays.some((o) => o.key === key))) return;
      this.commit(this.routes.map((r) => ({ ...r, overlays: r.overlays.filter((o) => o.key !== key) })));
    };
  }

  get depth(): number {
    return this.routes.length;
  }
}

const NavigatorContext = createContext<NavigationStack | null>(null);
const RouteContext = createContext<{ key: number; index: number; count: number } | null>(null);

export function useNavigator(): Navigator {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator is used outside NavigatorProvider.');
  return stack;
}

export function useRouteInfo(): { canPop: boolean; isTop: boolean } {
  const route = useContext(RouteContext);
  if (!route) return { canPop: false, isTop: true };
  return { canPop: route.index > 0, isTop: route.index === route.count - 1 };
}

/**
 * While `active`, the component's route holds an entry that `pop()` removes first, calling
 * `onRemove` (which should close whatever registered it). Setting `active` false removes it silently.
 */
export function useLocalHistoryEntry(active: boolean, onRemove: () => void): void {
  const stack = useContext(NavigatorContext);
  const routeKey = useContext(RouteContext)?.key;
  // The entry stays while the page re-renders; its removal calls the onRemove of the last render.
  const remove = useEffectEvent(onRemove);
  useEffect(() => {
    if (!active || !stack || routeKey === undefined) return;
    return stack.addLocalEntry(routeKey, () => remove());
  }, [active, stack, routeKey]);
}

export interface NavigatorProviderProps {
  /** Every route; the stack starts with the start route "/". */
  routes: Readonly<Record<string, RouteBuilder>>;
  /** Where restorable routes are saved; defaults to the browser's sessionStorage. */
  restorationStorage?: RestorationStorage | null;
  /** Leaves the app; defaults to the backButton port's exitApp. */
  onExit?: () => void;
}

export function NavigatorProvider({ routes: table, restorationStorage, onExit }: NavigatorProviderProps) {
  const path = useRestorationPath();
  const storageKey = navigatorStorageKey(path);
  // One stack for the provider's life: made, and the saved routes read, on its first render only.
  const [stack] = useState(() => {
    const storage = restorationStorage === undefined ? browserRestorationStorage() : restorationStorage;
    return new NavigationStack(
      table,
      onExit ?? (() => port('backButton').exitApp()),
      (restorable) => storage?.write(storageKey, JSON.stringify(restorable)),
      decodeRestored(storage?.read(storageKey) ?? null),
    );
  });
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);

  useEffect(() => {
    return port('backButton').onBack(() => stack.back());
  }, [stack]);

  return (
    <NavigatorContext.Provider value={stack}>
      {routes.map((route, index) => (
        <RouteView key={route.key} route={route} index={index} count={routes.length} stack={stack} />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteView({ route, index, count, stack }: { route: Route; index: number; count: number; stack: NavigationStack }) {
  const info = useMemo(() => ({ key: route.key, index, count }), [route.key, index, count]);
  const isTop = index === count - 1;
  const dialog = dialogCode.useModule(route.overlays.some((overlay) => overlay.kind === 'dialog'));
  const Dialog = dialog?.default;
  return (
    <RouteContext.Provider value={info}>
      <div hidden={!isTop} aria-hidden={!isTop} data-route-index={index} style={{ height: '100%' }}>
        <ViewErrorBoundary>{route.element}</ViewErrorBoundary>
      </div>
      {route.overlays.map((overlay) =>
        overlay.kind === 'dialog' && Dialog ? (
          <Dialog key={overlay.key} open {...overlay.options.dialogProps} onClose={() => stack.closeDialog(overlay.key)}>
            <ViewErrorBoundary>{overlay.element}</ViewErrorBoundary>
          </Dialog>
        ) : null,
      )}
    </RouteContext.Provider>
  );
}
