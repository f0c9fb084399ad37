import { port } from '../platform';
import type { LaunchScreenPort } from '../platform/launchScreen';
import { DebugLog } from './core/debugLog';
import { installErrorHook } from './errorHook';

/** The short line the launch screen shows when start-up had to stop. */
export const START_FAILURE_TEXT = 'Sorvanta could not start.';

/** Start-up's status bar: fully transparent, light. Other fields stay as the platform has them. */
export const STARTUP_STATUS_BAR = { statusBarColor: 0x00eb2b3b, statusBarBrightness: 'light' } as const;

export interface StartupStages {
  /** The configuration (EnvConfig.load); every backend call reads it. */
  loadConfiguration(): Promise<void>;
  /** Local storage (setupBoxes); the first screen reads the stored user record. */
  setupBoxes(): Promise<void>;
  /**
   * The code of the root view (React, the app's frame and first pages). It is asked for once the
   * box set-up has begun and awaited with the boxes, so it is evaluated while the boxes wait on
   * storage (the page has preloaded it meanwhile). It starts no stage of its own: nothing is
   * drawn, logged or installed by it.
   */
  loadRoot?(): Promise<void>;
  /**
   * The code of the page the open boxes lead to, when that page has a chunk of its own (the
   * scanner page of a signed-in user), awaited before the root is attached so that the first
   * frame is that page and not a placeholder. A failed download does not stop start-up: the
   * page asks for its chunk again when it is built.
   */
  loadFirstPage?(): Promise<void>;
  /** Registrations that need the adapters but nothing else (the in-app scanner); guarded. */
  registrations?: Array<{ name: string; register(): void }>;
  /** Attaches the root view; the toolkit builds it later on the event loop. */
  attachRoot(): void;
}

/**
 * Runs the start-up sequence once. Only the configuration and the boxes are awaited (with the
 * root's code, fetched meanwhile, and the first page's). When either fails the error is logged,
 * nothing after it runs and the launch screen stays, with one plain line so the user is not
 * left looking at a frozen logo; the returned promise rejects with that error.
 */
export async function runStartup(stages: StartupStages): Promise<void> {
  const launchScreen = port('launchScreen');
  // Held first, so nothing half-built is ever drawn in front of the launch screen.
  launchScreen.hold();
  try {
    // Both before any view exists: no screen code can run until the configuration and the
    // stored user are there, so no screen has to wait for them.
    await stages.loadConfiguration();
    const boxes = stages.setupBoxes();
    // Asked for when the box set-up has sent its first read: the root's code is evaluated in one
    // long task, during which that read and the ones already on their way are answered. Its
    // failure is reported where it is awaited, not as an unhandled rejection meanwhile.
    const rootCode = stages.loadRoot?.() ?? Promise.resolve();
    rootCode.catch(() => undefined);
    await boxes;
    const firstPageCode = (stages.loadFirstPage?.() ?? Promise.resolve()).catch(() => undefined);
    await rootCode;
    await firstPageCode;
  } catch (error) {
    stopped(launchScreen, error);
    throw error;
  }
  // Before the root is attached, so the hook reports an error of the very first build; errors
  // during the awaited stages above still reach the toolkit's default reporter.
  installErrorHook();
  registerAll(stages);
  stages.attachRoot();
  // Given back only after the root is attached, so the first frame drawn is the app's own.
  releaseLaunchScreen(launchScreen);
}

function stopped(launchScreen: LaunchScreenPort, error: unknown): void {
  DebugLog(`main: start-up stopped: ${String(error)}`);
  launchScreen.showFailure(START_FAILURE_TEXT);
}

function registerAll(stages: StartupStages): void {
  for (const registration of stages.registrations ?? []) {
    try {
      registration.register();
    } catch (error) {
      DebugLog(`main: could not register ${registration.name}: ${String(error)}`);
    }
  }
}

function releaseLaunchScreen(launchScreen: LaunchScreenPort): void {
  launchScreen.release();
  // The status bar style and the portrait lock are sent, not awaited: their outcome changes
  // nothing, and a page with an app bar sets its own bar style when it shows.
  const chrome = port('systemChrome');
  chrome.setSystemBarStyle(STARTUP_STATUS_BAR).catch(() => undefined);
  chrome.lockPortraitUp().catch(() => undefined);
}
