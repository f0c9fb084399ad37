import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';
import { ToolkitTheme } from './toolkitTheme';

export interface SideMenuDrawerProps {
  open: boolean;
  onOpen(): void;
  onClose(): void;
  /** A swipe from the edge has started: the menu is built as it starts, so it shows while the finger moves. */
  onSwipeStart(): void;
  /** The drawer has slid shut. */
  onExited(): void;
  children: ReactNode;
}

/**
 * The side menu's drawer, opened by the page's menu button or a swipe from the left edge; a
 * chunk of its own with the toolkit, mounted by PageFrame once the page has been drawn.
 */
export function SideMenuDrawer({ open, onOpen, onClose, onSwipeStart, onExited, children }: SideMenuDrawerProps) {
  return (
    <ToolkitTheme>
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        swipeAreaWidth={20}
        slotProps={{
          swipeArea: { onTouchStart: onSwipeStart, ...{ 'data-testid': 'menu_swipe_area' } },
          transition: { onExited },
          paper: { 'aria-label': 'Menu' },
        }}
        sx={{ '& .MuiDrawer-paper': { width: 304, maxWidth: '85vw' } }}
      >
        {children}
      </SwipeableDrawer>
    </ToolkitTheme>
  );
}
