import type { BackButtonPort } from '../backButton';
import type { ErrorReportsPort } from '../errorReports';
import type { LaunchScreenPort } from '../launchScreen';
import type { SystemChromePort } from '../systemChrome';
import type { TextScalePort } from '../textScale';

// Outside a device there is no launch screen, system bar, text zoom or back button: these
// ports do nothing under Node, and its errors are the process's own.

export function createNodeLaunchScreen(): LaunchScreenPort {
  return { hold() {}, release() {}, showFailure() {} };
}

export function createNodeSystemChrome(): SystemChromePort {
  return { async setSystemBarStyle() {}, async lockPortraitUp() {} };
}

export function createNodeTextScale(): TextScalePort {
  return { systemFactor: async () => 1 };
}

export function createNodeBackButton(): BackButtonPort {
  return { onBack: () => () => undefined, exitApp() {} };
}

/** Uncaught exceptions and unhandled rejections of the process. */
export function createProcessErrorReports(): ErrorReportsPort {
  return {
    onError(handler) {
      const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);
      const onException = (error: unknown) => handler(error, stackOf(error), 'uncaught');
      const onRejection = (error: unknown) => handler(error, stackOf(error), 'unhandledRejection');
      process.on('uncaughtException', onException);
      process.on('unhandledRejection', onRejection);
      return () => {
        process.off('uncaughtException', onException);
        process.off('unhandledRejection', onRejection);
      };
    },
  };
}
