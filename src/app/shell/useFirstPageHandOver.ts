import { useLayoutEffect, type RefObject } from 'react';
import { handOverFirstPage } from './firstPageHandOver';

/** For a page a start can open with: its first layout takes over from the page's stand-in. */
export function useFirstPageHandOver(pageRoot: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => handOverFirstPage(pageRoot.current), [pageRoot]);
}
