import { type RefObject, useEffect, useRef } from 'react';
import { takeEarlyKeyStrokes } from '../app/shell/firstPageHandOver';
import { KeyBurstDetector } from '../scanner/keyBurst';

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

/**
 * While `enabled`, takes keystrokes bursts that end in Enter or Tab on the page under `pageRef`
 * as scanned codes and hands each to `onCode`. The Enter or Tab that ends a code does nothing
 * else (it would press a focused button or move the focus).
 */
export function useHardwareScanner(pageRef: RefObject<Element | null>, enabled: boolean, onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  latest.current = onCode;
  useEffect(() => {
    if (!enabled) return;
    const detector = new KeyBurstDetector();
    // Keys pressed before this page was built (over its stand-in) come first, as they came.
    for (const stroke of takeEarlyKeyStrokes()) {
      const verdict = detector.feed(stroke);
      if (verdict.kind === 'code') latest.current(verdict.text);
    }
    const onKeyDown = (event: KeyboardEvent) => {
      const page = pageRef.current;
      if (page === null || !isScanTarget(event.target, page)) {
        detector.reset();
        return;
      }
      const verdict = detector.feed({
        key: event.key,
        time: event.timeStamp,
        ctrlKey: event.ctrlKey,
        altKey: event.altKey,
        metaKey: event.metaKey,
        repeat: event.repeat,
      });
      if (verdict.kind !== 'code') return;
      event.preventDefault();
      latest.current(verdict.text);
    };
    // Capture: the page sees the keys before a focused control acts on them.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [enabled, pageRef]);
}
