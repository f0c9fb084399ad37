import { port } from '../platform';
import { DebugLog } from './core/debugLog';
import { installErrorHook } from './errorHook';

/** The short line the launch screen shows when start-up had to stop. */
export const START_FAILURE_TEXT = 'Sorvanta could not start.';

/** Start-up's status bar: fully transparent, light. Other fields stay as the platform has them. */
export const STARTUP_STATUS_BAR = { statusBarColor: 0x00eb2b3b, statusBarBrightness: 'light' } as const;

export interface StartupStages {
  /** Step 2: the configuration (EnvConfig.load). */
  loadConfiguration(): Promise<void>;
  /** Step 3: local storage (setupBoxes). */
  setupBoxes(): Promise<void>;
  /**
   * The code of step 5 (React, the UI toolkit, the first page), asked for at step 1 and awaited
   * with step 3, so it downloads and is evaluated while steps 2 and 3 wait on storage. It starts
   * no stage of its own: nothing is drawn, logged or installed by it.
   */
  loadRoot?(): Promise<void>;
  /** Registrations that need the adapters but nothing else (the in-app scanner); guarded. */
  registrations?: Array<{ name: string; register(): void }>;
  /** Step 5: attach the root view; the toolkit builds it later on the event loop. */
  attachRoot(): void;
}

/**
 * Runs steps 1 to 8. Only steps 2 and 3 are awaited (with the root's code, fetched meanwhile). When either fails the error is logged,
 * nothing after it runs and the launch screen stays, with one plain line so the user is not
 * left looking at a frozen logo; the returned promise rejects with that error.
 */
export async function runStartup(stages: StartupStages): Promise<void> {
  const launchScreen = port('launchScreen');
  launchScreen.hold(); // 1
  const rootCode = stages.loadRoot?.() ?? Promise.resolve();
  // Its failure is reported below, after steps 2 and 3, not as an unhandled rejection meanwhile.
  rootCode.catch(() => undefined);
  try {
    await stages.loadConfiguration(); // 2
    await stages.setupBoxes(); // 3
    await rootCode;
  } catch (error) {
    DebugLog(`main: start-up stopped: ${String(error)}`);
    launchScreen.showFailure(START_FAILURE_TEXT);
    throw error;
  }
  installErrorHook(); // 4
  for (const registration of stages.registrations ?? []) {
    try {
      registration.register();
    } catch (error) {
      DebugLog(`main: could not register ${registration.name}: ${String(error)}`);
    }
  }
  stages.attachRoot(); // 5
  launchScreen.release(); // 6
  const chrome = port('systemChrome');
  // 7 and 8 are sent, not awaited; their outcome changes nothing.
  chrome.setSystemBarStyle(STARTUP_STATUS_BAR).catch(() => undefined);
  chrome.lockPortraitUp().catch(() => undefined);
}
