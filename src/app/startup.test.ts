/*
 * Runs the real start-up sequence against fake platform ports and stages, and checks what happened
 * by comparing one ordered list of events. The ports and stages write to that list as they are
 * called, so a step that moves, repeats or drops out changes the array. Each failure case replaces
 * or adds a single stage by spreading the recorded ones, then checks where the list ends and what
 * the launch screen was told. Configuration, error hook and ports live outside the tests and have
 * to be reset between runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { AssetNotFound } from '../platform/assets';
import { captureLog } from '../testing/captureLog';
import { EnvConfig } from './core/envConfig';
import { uninstallErrorHookForTests } from './errorHook';
import { runStartup, START_FAILURE_TEXT, STARTUP_STATUS_BAR } from './startup';

/** Fakes that write every platform call into one ordered list of events. */
function installRecordingPlatform(envBytes: Uint8Array | null) {
  const events: string[] = [];
  // Failure lines are kept out of the event list, so a stopped start shows as a short list of
  // events plus one entry here.
  const failures: string[] = [];
  installPlatform({
    assets: {
      read: async (name) => {
        events.push(`read ${name}`);
        // Null stands for a file that is not there and makes the read reject; an empty array is
        // handed on as a file without content.
        if (envBytes === null) throw new AssetNotFound(name);
        return envBytes;
      },
    },
    launchScreen: {
      hold: () => void events.push('hold'),
      release: () => void events.push('release'),
      showFailure: (text) => void failures.push(text),
    },
    systemChrome: {
      setSystemBarStyle: async (style) => {
        events.push(`style ${JSON.stringify(style)}`);
      },
      // A refused orientation request must change nothing.
      lockPortraitUp: () => {
        events.push('portrait');
        return Promise.reject(new Error('refused'));
      },
    },
    errorReports: {
      onError: () => {
        events.push('error hook');
        return () => undefined;
      },
    },
  });
  // The configuration stage is the real loader, so the "read .env" event comes from its call to
  // the fake assets port. The optional stages are left out, and runStartup then goes on with
  // promises that are already resolved and no registrations.
  const stages = {
    loadConfiguration: () => EnvConfig.load(),
    setupBoxes: async () => {
      events.push('boxes start');
      // The pause, on the real clock, keeps the box set-up open for a while, so that a step which
      // fails to wait for it lands between "boxes start" and "boxes done".
      await new Promise((r) => setTimeout(r, 5));
      events.push('boxes done');
    },
    attachRoot: () => void events.push('attach'),
  };
  return { events, failures, stages };
}

// A start leaves its configuration, error hook and ports in place; the next test must not begin
// with them.
afterEach(() => {
  EnvConfig.resetForTests();
  uninstallErrorHookForTests();
  resetPlatform();
});

describe('runStartup', () => {
  it('runs the steps in order, awaiting the configuration and the boxes', async () => {
    const { events, failures, stages } = installRecordingPlatform(new TextEncoder().encode('AWS-URL=x\n'));
    await runStartup(stages);
    // The full order of a good start. The hook precedes the attach so that it covers the first
    // build, and the release follows it so that the first frame is the app's own. The refused
    // portrait lock comes last and the start still resolves.
    expect(events).toEqual([
      'hold',
      'read .env',
      'boxes start',
      'boxes done',
      'error hook',
      'attach',
      'release',
      `style ${JSON.stringify(STARTUP_STATUS_BAR)}`,
      'portrait',
    ]);
    expect(failures).toEqual([]);
    expect(EnvConfig.lookup('AWS-URL')).toBe('x');
  });

  // Three ways for the configuration to be unusable. In the last, 0x41 0x3d is a proper "A=", but
  // 0xc0 can't occur in UTF-8, so the bytes fail although they begin well.
  it.each<[string, Uint8Array | null]>([
    ['missing', null],
    ['empty', new Uint8Array(0)],
    ['not UTF-8', Uint8Array.of(0x41, 0x3d, 0xc0)],
  ])('stops before the boxes when the configuration is %s, launch screen kept with its line', async (_case, bytes) => {
    const log = captureLog();
    const { events, failures, stages } = installRecordingPlatform(bytes);
    await expect(runStartup(stages)).rejects.toBeInstanceOf(Error);
    // The list ends at the read: the box set-up is called only after the configuration has
    // resolved, and the launch screen is not released.
    expect(events).toEqual(['hold', 'read .env']);
    expect(failures).toEqual([START_FAILURE_TEXT]);
    // Only the beginning of the line is compared, because the error text after it differs from
    // case to case.
    expect(log.some((line) => line.startsWith('main: start-up stopped: '))).toBe(true);
  });

  it('stops with the launch screen up when the box set-up fails', async () => {
    captureLog();
    const { events, failures, stages } = installRecordingPlatform(new TextEncoder().encode('A=1'));
    const broken = new Error('key store unavailable');
    // The caller gets the very error the stage threw, not a wrapped one. "boxes start" is absent
    // from the list below only because the replaced stage records nothing.
    await expect(
      runStartup({
        ...stages,
        setupBoxes: async () => {
          throw broken;
        },
      }),
    ).rejects.toBe(broken);
    expect(events).toEqual(['hold', 'read .env']);
    expect(failures).toEqual([START_FAILURE_TEXT]);
  });

  it("asks for the root's code once the box set-up has begun, and attaches only once both it and the boxes are there", async () => {
    const { events, stages } = installRecordingPlatform(new TextEncoder().encode('A=1'));
    // A promise's executor runs during construction, so arrive is set before the start begins and
    // the test decides when the code comes in.
    let arrive!: () => void;
    const code = new Promise<void>((done) => (arrive = done));
    const started = runStartup({
      ...stages,
      loadRoot: () => {
        events.push('root code asked for');
        return code.then(() => void events.push('root code in'));
      },
    });
    // 20 ms is well past the boxes' 5 ms, so by now the only thing holding the start back is the
    // root's code.
    await new Promise((r) => setTimeout(r, 20));
    // The code is evaluated while the boxes' first reads are out; the boxes went ahead while it
    // was still on its way.
    expect(events).toEqual(['hold', 'read .env', 'boxes start', 'root code asked for', 'boxes done']);
    arrive();
    await started;
    // The first five events were checked above, so the slice begins with what followed the
    // arrival.
    expect(events.slice(5)).toEqual(['root code in', 'error hook', 'attach', 'release', expect.stringMatching(/^style /), 'portrait']);
  });

  it("stops with the launch screen up when the root's code cannot be loaded, after the boxes as usual", async () => {
    const log = captureLog();
    const { events, failures, stages } = installRecordingPlatform(new TextEncoder().encode('A=1'));
    const offline = new TypeError('Failed to fetch dynamically imported module');
    // This promise is rejected while the boxes still need 5 ms. The start notes the failure
    // quietly, lets the boxes finish and throws it only where the code is awaited, hence "boxes
    // done" in the list.
    await expect(runStartup({ ...stages, loadRoot: () => Promise.reject(offline) })).rejects.toBe(offline);
    expect(events).toEqual(['hold', 'read .env', 'boxes start', 'boxes done']);
    expect(failures).toEqual([START_FAILURE_TEXT]);
    expect(log).toContain(`main: start-up stopped: ${String(offline)}`);
  });

  it('logs a failed registration and goes on', async () => {
    const log = captureLog();
    const { events, stages } = installRecordingPlatform(new TextEncoder().encode('A=1'));
    await runStartup({
      ...stages,
      registrations: [
        {
          name: 'the scanner',
          // A registration that throws is caught on its own, so the root is still attached and the
          // launch screen released.
          register: () => {
            throw new Error('no channel');
          },
        },
      ],
    });
    expect(log).toContain('main: could not register the scanner: Error: no channel');
    expect(events).toContain('release');
  });

  it("waits for the first page's code, asked for once the boxes are open, and starts without it when it fails", async () => {
    const { events, stages } = installRecordingPlatform(new TextEncoder().encode('A=1'));
    // Unlike the root's code above, this promise is made only when the stage is called, so arrive
    // can be used only after the wait below.
    let arrive!: () => void;
    const started = runStartup({
      ...stages,
      loadFirstPage: () => {
        events.push('page code asked for');
        return new Promise<void>((done) => (arrive = done)).then(() => void events.push('page code in'));
      },
    });
    await new Promise((r) => setTimeout(r, 20));
    // The page depends on what the open boxes hold, so its code is asked for after "boxes done",
    // not alongside the set-up as the root's is.
    expect(events).toEqual(['hold', 'read .env', 'boxes start', 'boxes done', 'page code asked for']);
    arrive();
    await started;
    expect(events.slice(5, 8)).toEqual(['page code in', 'error hook', 'attach']);

    const second = installRecordingPlatform(new TextEncoder().encode('A=1'));
    // The cleanup after each test has not run yet, so the second start in this test resets the
    // configuration and the hook by hand.
    EnvConfig.resetForTests();
    uninstallErrorHookForTests();
    // A rejected page download is swallowed, while the same failure of the root's code stops the
    // start.
    await runStartup({ ...second.stages, loadFirstPage: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(second.events).toContain('attach');
    expect(second.failures).toEqual([]);
  });
});
