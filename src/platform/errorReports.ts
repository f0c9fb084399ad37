/** Errors the platform sees outside the UI toolkit (uncaught errors, unhandled rejections). */
export interface ErrorReportsPort {
  /** Calls the handler for each error the platform reports; returns an unsubscribe function. */
  onError(handler: (error: unknown, stack: string | undefined) => void): () => void;
}
