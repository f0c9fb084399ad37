import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { whenIdleAfterFirstFrame } from '../core/whenIdle';
import { moduleLoader } from './moduleLoader';
import { useLocalHistoryEntry } from './navigation';
import { PageAppBar } from './pageAppBar';
import { BrandColors } from './theme';

const drawerCode = moduleLoader(() => import('./sideMenuDrawer'));

export interface PageFrameProps {
  /** The body, centred in the page. */
  children: ReactNode;
  /** The side menu (`AppMenu`); opened by the menu button or a swipe from the left edge. */
  menu?: ReactNode;
  title?: string;
}

/**
 * The frame of the signed-in pages. An open menu is a local history entry of its route, so
 * `useNavigator().pop()` and the back action close it before anything else.
 */
export function PageFrame({ children, menu, title = 'Sorvanta' }: PageFrameProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu's content exists only from its opening until it has slid out again, so it reads
  // the stored record when the user looks at it, and never while it is shut. A fresh key per
  // opening rebuilds it even when a new opening starts while the last one is still closing.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const [openings, setOpenings] = useState(0);
  // Set when a swipe has built the content that the opening it leads to is about to show.
  const builtForSwipe = useRef(false);
  // The drawer (the menu's swipe area and its hidden paper, with the toolkit's code) is fetched
  // and mounted once the page has been drawn and the app is idle: it is most of the page's first
  // build, and only a swipe made before then is without it. The menu button works from the first
  // frame: a press before then mounts the drawer shut, once its code is in, and opens it on the
  // next frame, so that it slides in as at any other time (a drawer mounted open would just appear).
  const [drawerMounted, setDrawerMounted] = useState(false);
  const drawer = drawerCode.useModule(drawerMounted);
  useEffect(() => {
    let live = true;
    whenIdleAfterFirstFrame(() =>
      drawerCode.preload().then(
        () => live && setDrawerMounted(true),
        () => undefined,
      ),
    );
    return () => {
      live = false;
    };
  }, []);
  const buildMenu = () => {
    if (menuOpen || builtForSwipe.current) return;
    builtForSwipe.current = true;
    setOpenings((n) => n + 1);
    setMenuBuilt(true);
  };
  const openMenu = () => {
    if (!menuOpen && !builtForSwipe.current) setOpenings((n) => n + 1);
    builtForSwipe.current = false;
    setMenuBuilt(true);
    if (drawerMounted && drawer !== null) {
      setMenuOpen(true);
      return;
    }
    // Mounted shut at once (its effects run with it), opened on the next frame. A failed download
    // leaves the menu shut; the next press asks for it again.
    drawerCode.preload().then(
      () => {
        flushSync(() => setDrawerMounted(true));
        requestAnimationFrame(() => setMenuOpen(true));
      },
      () => undefined,
    );
  };
  useLocalHistoryEntry(menuOpen, () => setMenuOpen(false));
  return (
    // Plain elements with fixed inline styles: no style rule to build before a signed-in start's frame.
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh', backgroundColor: BrandColors.pageBackground }}>
      <PageAppBar title={title} onMenu={menu ? openMenu : undefined} />
      {menu && drawerMounted && drawer !== null && (
        <drawer.SideMenuDrawer
          open={menuOpen}
          onOpen={openMenu}
          onClose={() => setMenuOpen(false)}
          onSwipeStart={buildMenu}
          onExited={() => {
            builtForSwipe.current = false;
            setMenuBuilt(false);
          }}
        >
          {menuBuilt && <Fragment key={openings}>{menu}</Fragment>}
        </drawer.SideMenuDrawer>
      )}
      <main style={{ flex: '1 1 0%', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'auto' }}>
        {children}
      </main>
    </div>
  );
}
