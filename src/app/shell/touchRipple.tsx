import { useEffect, useRef, type FocusEvent, type PointerEvent, type ReactElement } from 'react';
import { rippleBox } from './rippleGeometry';
import './rippleLayer.css';
import './touchRipple.css';

// As the toolkit: a touch shows its ripple only if the finger is still down after 80 ms, so a
// page scrolled with a finger that lands on a button does not flash it.
const TOUCH_DELAY_MS = 80;
const EXIT_MS = 550;

export interface TouchRipple {
  /** The ripple layer, the button's last child. */
  layer: ReactElement;
  /** Handlers the button passes on as its own. */
  handlers: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerUp(): void;
    onPointerLeave(): void;
    onPointerCancel(): void;
    onContextMenu(): void;
    onDragLeave(): void;
    onFocus(event: FocusEvent<HTMLElement>): void;
    onBlur(): void;
  };
}

/**
 * The toolkit's ripple for a plain button (touchRipple.css), without its run-time styles: the
 * circles are elements of the layer's own, made and removed here as the button is pressed and
 * let go, so a press re-renders nothing. With `focusRipple`, keyboard focus pulses a centred one.
 */
export function useTouchRipple({ focusRipple = false }: { focusRipple?: boolean } = {}): TouchRipple {
  const layer = useRef<HTMLSpanElement>(null);
  const pressed = useRef<HTMLSpanElement | null>(null);
  const focused = useRef<HTMLSpanElement | null>(null);
  const delay = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The start a delayed touch is waiting for, so a tap shorter than the delay still shows one.
  const pendingStart = useRef<(() => void) | null>(null);

  useEffect(() => () => clearTimeout(delay.current), []);

  function add(at: { x: number; y: number } | null, pulsate: boolean): HTMLSpanElement | null {
    const root = layer.current;
    const button = root?.parentElement;
    if (!root || !button) return null;
    const rect = button.getBoundingClientRect();
    // The toolkit sizes a pressed ripple by the button's inner box, a centred one by its outer box.
    const box = at === null ? rippleBox(rect, null) : rippleBox({ width: button.clientWidth, height: button.clientHeight }, at);
    const ripple = document.createElement('span');
    ripple.className = pulsate ? 'tr-ripple tr-pulsate' : 'tr-ripple';
    ripple.style.cssText = `width:${box.size}px;height:${box.size}px;top:${box.top}px;left:${box.left}px`;
    const child = document.createElement('span');
    child.className = 'tr-child';
    ripple.appendChild(child);
    root.appendChild(ripple);
    return ripple;
  }

  function leave(ripple: HTMLSpanElement | null): void {
    if (ripple === null) return;
    ripple.classList.add('tr-leaving');
    setTimeout(() => ripple.remove(), EXIT_MS);
  }

  function stop(): void {
    clearTimeout(delay.current);
    const start = pendingStart.current;
    pendingStart.current = null;
    if (start !== null) {
      // Let go within the delay: show it, then let it go on the next turn, as the toolkit does.
      start();
      const ripple = pressed.current;
      pressed.current = null;
      setTimeout(() => leave(ripple), 0);
      return;
    }
    leave(pressed.current);
    pressed.current = null;
  }

  return {
    layer: <span ref={layer} className="tr-root" aria-hidden="true" />,
    handlers: {
      onPointerDown(event) {
        if (event.button !== 0) return;
        stop();
        const rect = event.currentTarget.getBoundingClientRect();
        const at = { x: event.clientX - rect.left, y: event.clientY - rect.top };
        const start = () => {
          pendingStart.current = null;
          pressed.current = add(at, false);
        };
        if (event.pointerType === 'touch') {
          pendingStart.current = start;
          delay.current = setTimeout(start, TOUCH_DELAY_MS);
        } else {
          start();
        }
      },
      onPointerUp: stop,
      onPointerLeave: stop,
      onPointerCancel: stop,
      onContextMenu: stop,
      onDragLeave: stop,
      onFocus(event) {
        if (!focusRipple || focused.current !== null || !event.currentTarget.matches(':focus-visible')) return;
        focused.current = add(null, true);
      },
      onBlur() {
        leave(focused.current);
        focused.current = null;
      },
    },
  };
}
