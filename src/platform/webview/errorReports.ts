import type { ErrorReportsPort } from '../errorReports';

function stackOf(value: unknown): string | undefined {
  return value instanceof Error ? value.stack : undefined;
}

/** Errors thrown by event handlers and rejections nobody handled. */
export function createWindowErrorReports(win: () => Window | undefined = () => globalThis.window): ErrorReportsPort {
  return {
    onError(handler) {
      const w = win();
      if (!w) return () => undefined;
      const onError = (event: ErrorEvent) => {
        // The handler is the app's reporter: the browser's own report would only repeat it.
        event.preventDefault();
        const error = event.error ?? event.message;
        handler(error, stackOf(event.error), 'uncaught');
      };
      const onRejection = (event: PromiseRejectionEvent) => {
        event.preventDefault();
        handler(event.reason, stackOf(event.reason), 'unhandledRejection');
      };
      w.addEventListener('error', onError);
      w.addEventListener('unhandledrejection', onRejection);
      return () => {
        w.removeEventListener('error', onError);
        w.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
