import { type RefObject, useEffect, useEffectEvent } from 'react';
import { takeEarlyKeyStrokes } from '../app/shell/earlyKeyStrokes';
import { KeyBurstDetector, keyStrokeOf } from '../scanner/keyBurst';
import { isScanTarget } from './scanTarget';

/**
 * While `enabled`, takes keystrokes bursts that end in Enter or Tab on the page under `pageRef`
 * as scanned codes and hands each to `onCode`. The Enter or Tab that ends a code does nothing
 * else (it would press a focused button or move the focus).
 */
export function useHardwareScanner(pageRef: RefObject<Element | null>, enabled: boolean, onCode: (code: string) => void): void {
  // The listener stays while the page re-renders, and hands each code to the onCode of the last render.
  const handOver = useEffectEvent(onCode);
  useEffect(() => {
    if (!enabled) return;
    const detector = new KeyBurstDetector();
    // Keys pressed before this page was built (during start-up) come first, as they came; not
    // on a page that starts under another (a restored stack), which would take the keys unseen.
    const early = takeEarlyKeyStrokes();
    const built = pageRef.current;
    if (built !== null && isScanTarget(built.ownerDocument.body, built)) {
      for (const stroke of early) {
        const verdict = detector.feed(stroke);
        if (verdict.kind === 'code') handOver(verdict.text);
      }
    }
    const onKeyDown = (event: KeyboardEvent) => {
      const page = pageRef.current;
      if (page === null || !isScanTarget(event.target, page)) {
        detector.reset();
        return;
      }
      const verdict = detector.feed(keyStrokeOf(event));
      if (verdict.kind !== 'code') return;
      event.preventDefault();
      handOver(verdict.text);
    };
    // Capture: the page sees the keys before a focused control acts on them.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [enabled, pageRef]);
}
