import { moduleLoader } from './shell/moduleLoader';

/*
 * The side menu is only seen on the signed-in pages, so it comes in a chunk of its own, asked
 * for at start-up next to the scanner page's and long there when the menu is first opened.
 */
const appMenu = moduleLoader(() => import('./menu/appMenu'));

export const preloadAppMenu = appMenu.preload;

/** The side menu once its chunk has arrived (nothing until then). */
export function LoadedAppMenu() {
  const module = appMenu.useModule();
  return module === null ? null : <module.AppMenu />;
}
