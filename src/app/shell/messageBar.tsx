/**
 * Message bars at the bottom of the page.
 *
 *   const { showMessageBar } = useMessageBar();   // one per screen that reports failures
 *   showMessageBar('Permissions denied', 'Permissions');
 *
 * Each screen that calls the hook owns its own `messageBarActive` flag: while a bar it asked for
 * is showing, further messages from that screen are dropped (and logged), not queued.
 *
 *   const { showBar } = useMessenger();          // plain bars that ignore the flag
 *   showBar({ content: 'Copied to clipboard.', variant: 'floating', above: cameraBar });
 *   showBar({ content: 'Login Succeeded!', durationMs: 1000, variant: 'band' });
 *
 * `MessageBarHost` sits once at the app root, so a bar outlives the page that asked for it
 * (a success bar shown while its page is being replaced). Bars from different screens take turns.
 * The bars are drawn inside one polite live region that is always there, so a screen reader
 * announces each bar's text when it appears (a region added together with its text is often
 * not announced at all), without interrupting what it is reading.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { DebugLog } from '../core/debugLog';
import { moduleLoader } from './moduleLoader';
import { useTextScale } from './textScale';
import { FLOATING_BAR_INSET_PX as FLOATING_INSET_PX } from './theme';

// No first page shows a bar: the bar's code comes in its own chunk, asked for by the first bar or
// when the app is idle after its first frame.
const barView = moduleLoader(() => import('./messageBarView'));

/** Fetches the bar's code ahead of the first bar; a failure is retried when one is shown. */
export function prefetchMessageBar(): Promise<unknown> {
  return barView.preload();
}

export const MESSAGE_BAR_DURATION_MS = 4000;
export const SNACKBAR_ALREADY_ACTIVE = 'Snackbar is already active, will not show another.';

export interface BarOptions {
  content: ReactNode;
  /** How long the bar stays; 4 s when not given. */
  durationMs?: number;
  /**
   * "message": the failure bar's spacing; "band": text centred in a band 50 high; "floating":
   * an inset, rounded bar that stands above `above` (the page's bottom controls).
   */
  variant?: 'message' | 'band' | 'floating';
  /** For "floating": the element the bar must not cover; it stands just above its top edge. */
  above?: HTMLElement | null;
  /** Called once the bar has closed (time ran out or it was dismissed). */
  onClosed?: () => void;
  /** Text-scale factor of the page that asked; taken from the caller's context by the hooks. */
  textScale?: number;
}

interface QueuedBar extends Required<Omit<BarOptions, 'onClosed' | 'above'>> {
  key: number;
  /** Distance of the bar's bottom edge from the bottom of the window, for "floating". */
  bottomPx: number;
  onClosed: () => void;
}

interface Messenger {
  showBar(options: BarOptions): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedBar[]>([]);
  const queueRef = useRef<QueuedBar[]>([]);
  const nextKey = useRef(1);
  const update = useCallback((next: QueuedBar[]) => {
    queueRef.current = next;
    setQueue(next);
  }, []);

  const showBar = useCallback(
    (options: BarOptions) => {
      const bar: QueuedBar = {
        key: nextKey.current++,
        content: options.content,
        durationMs: options.durationMs ?? MESSAGE_BAR_DURATION_MS,
        variant: options.variant ?? 'message',
        textScale: options.textScale ?? 1,
        bottomPx: floatingBottom(options.above ?? null),
        onClosed: options.onClosed ?? (() => undefined),
      };
      update([...queueRef.current, bar]);
    },
    [update],
  );

  const current = queue[0];
  // The key of the bar now on screen: its time runs from when it is drawn, not from when its code
  // was still on the way.
  const [shownKey, setShownKey] = useState<number | null>(null);
  const close = useCallback(
    (key: number) => {
      const [first, ...rest] = queueRef.current;
      if (first?.key !== key) return;
      update(rest);
      first.onClosed();
    },
    [update],
  );

  // Our own timer rather than Snackbar's, which pauses while the window has no focus.
  useEffect(() => {
    if (!current || shownKey !== current.key) return;
    const timer = setTimeout(() => close(current.key), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, shownKey, close]);

  const view = barView.useModule(current !== undefined);
  const messenger = useMemo(() => ({ showBar }), [showBar]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {/* Always present, so a bar put into it is announced; the bar inside is the status itself. */}
      <div aria-live="polite" aria-atomic="true" data-testid="message_bar_region">
        {current && view && (
          <view.MessageBarView
            key={current.key}
            content={current.content}
            variant={current.variant}
            textScale={current.textScale}
            bottomPx={current.bottomPx}
            onShown={() => setShownKey(current.key)}
          />
        )}
      </div>
    </MessengerContext.Provider>
  );
}

function floatingBottom(above: HTMLElement | null): number {
  if (above === null || typeof window === 'undefined') return FLOATING_INSET_PX;
  const top = above.getBoundingClientRect().top;
  return Math.max(FLOATING_INSET_PX, window.innerHeight - top + FLOATING_INSET_PX);
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  const textScale = useTextScale();
  if (!messenger) throw new Error('useMessenger is used outside MessageBarHost.');
  return useMemo(() => ({ showBar: (options: BarOptions) => messenger.showBar({ textScale, ...options }) }), [messenger, textScale]);
}

export interface MessageBar {
  /** Shows one failure message; the source label only reaches the log. */
  showMessageBar(message: string, source: string): void;
  /** True from the moment a bar is asked for until it has closed. */
  readonly messageBarActive: boolean;
}

/** The calling screen's `showMessageBar` with its own `messageBarActive` flag (false at first). */
export function useMessageBar(): MessageBar {
  const { showBar } = useMessenger();
  const active = useRef(false);
  return useMemo<MessageBar>(
    () => ({
      showMessageBar(message: string, source: string) {
        // A ref, not state: two calls in the same tick must see each other.
        if (active.current) {
          DebugLog(SNACKBAR_ALREADY_ACTIVE);
          return;
        }
        active.current = true;
        DebugLog(`source: ${source}`);
        DebugLog(message);
        showBar({
          content: message,
          durationMs: MESSAGE_BAR_DURATION_MS,
          onClosed: () => {
            active.current = false;
          },
        });
      },
      get messageBarActive() {
        return active.current;
      },
    }),
    [showBar],
  );
}
