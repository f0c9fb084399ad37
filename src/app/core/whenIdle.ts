/**
 * Runs `task` once the browser is idle after the first frame has been drawn: for code that no
 * first page needs but the next step likely will. Nothing waits for it.
 */
export function whenIdleAfterFirstFrame(task: () => void, timeoutMs = 2000): void {
  // Two frames: the first frame has been drawn before the idle wait starts.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: timeoutMs });
      else setTimeout(task, 0);
    }),
  );
}
