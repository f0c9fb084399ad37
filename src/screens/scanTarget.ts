/**
 * Whether a keydown may be part of a hardware scan: it must land on the page itself (or on the
 * document body), not in a text field, and not while a dialog, the side menu or the in-app
 * scanner covers the page (they make it `aria-hidden` or `inert`, and they live outside it).
 */
export function isScanTarget(target: EventTarget | null, page: Element): boolean {
  if (!(target instanceof Element)) return false;
  if (page.closest('[inert], [aria-hidden="true"]') !== null) return false;
  const onPage = target === target.ownerDocument.body || page.contains(target);
  if (!onPage) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return false;
  return target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="textbox"]') === null;
}
