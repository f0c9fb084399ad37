/**
 * Scrolls `container` just far enough that all of `target` is visible (its top edge when it is
 * taller than the view), animating over exactly `durationMs`. The browser's own smooth scrolling
 * picks its own duration, which is why this does not use `scrollIntoView`.
 * Returns a function that stops the animation where it is.
 */
export function scrollIntoViewOver(container: HTMLElement, target: HTMLElement, durationMs: number): () => void {
  const view = container.getBoundingClientRect();
  const box = target.getBoundingClientRect();
  let delta = 0;
  if (box.top < view.top) delta = box.top - view.top;
  else if (box.bottom > view.bottom) delta = Math.min(box.bottom - view.bottom, box.top - view.top);
  const start = container.scrollTop;
  const end = Math.max(0, Math.min(start + delta, container.scrollHeight - container.clientHeight));
  if (end === start) return () => undefined;

  const began = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = durationMs > 0 ? Math.min(1, Math.max(0, (now - began) / durationMs)) : 1;
    // Eases in and out, and lands exactly on the end position.
    container.scrollTop = t === 1 ? end : start + (end - start) * t * t * (3 - 2 * t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
