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

/**
 * Settles once the frame now due has been drawn: a task queued from inside the frame's callback
 * runs after its paint. Where frames stop (a tab in the background) it settles after
 * `fallbackMs` instead, so start-up goes on; where nothing draws frames, at once.
 */
export function afterNextFrame(fallbackMs = 100): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(done, 0);
      return;
    }
    const timer = setTimeout(done, fallbackMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }, 0),
    );
  });
}
