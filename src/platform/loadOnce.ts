/**
 * Something loaded once per process (a chunk, a decoder, a database), handed to every caller as
 * the same promise. A failed load is forgotten, so the next call tries again: a flaky network
 * on first use must not break the feature for the rest of the run.
 */
export interface LoadOnce<T> {
  (): Promise<T>;
  /** Drops `attempt` if it is still the one kept (a worker that broke after it loaded). */
  forget(attempt: Promise<T>): void;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let kept: Promise<T> | null = null;
  const forget = (attempt: Promise<T>) => {
    if (kept === attempt) kept = null;
  };
  const get = (): Promise<T> => {
    if (kept === null) {
      const attempt = load();
      kept = attempt;
      attempt.catch(() => forget(attempt));
    }
    return kept;
  };
  return Object.assign(get, { forget });
}
