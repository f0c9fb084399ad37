export type ErrorOrigin = 'uncaught' | 'unhandledRejection';

/** Errors the platform sees outside the UI toolkit (uncaught errors, unhandled rejections). */
export interface ErrorReportsPort {
  /**
   * Calls the handler for each error the platform reports; returns an unsubscribe function.
   * `origin` tells an error thrown out of a callback (a tap handler, a timer) from a rejected
   * promise that nobody handled, which did not pass through the UI toolkit at all.
   */
  onError(handler: (error: unknown, stack: string | undefined, origin: ErrorOrigin) => void): () => void;
}
