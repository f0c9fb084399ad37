import { createContext, useContext, type ReactNode } from 'react';

const SideMenuContext = createContext<ReactNode>(null);

/**
 * Holds the side menu for the pages that show one. The app root provides it, so the pages put
 * it into their frame without importing the menu, and the menu needs no page either.
 */
export function SideMenuProvider({ menu, children }: { menu: ReactNode; children: ReactNode }) {
  return <SideMenuContext.Provider value={menu}>{children}</SideMenuContext.Provider>;
}

/** The side menu for `PageFrame`'s `menu`; null outside a provider. */
export function useSideMenu(): ReactNode {
  return useContext(SideMenuContext);
}
