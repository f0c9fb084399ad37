/*
 * Checks when the page registers its worker, hands over to a waiting build, or warms the code
 * cache, using a fake container and a host that holds the idle task back. registerOfflineWorker
 * first looks up the existing registration, then either messages the waiting worker and stops, or
 * leaves a task with whenIdle. Tests therefore await it, check that nothing has been registered
 * yet, and call runIdle to let the second half happen. The last group goes through
 * startOfflineSupport with stubbed globals instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSkipWaitingMessage } from './offlinePolicy';
import { type OfflineHost, registerOfflineWorker, startOfflineSupport } from './register';

/**
 * vi.mock is moved above the imports, so the value its factory reads must be hoisted as well. It
 * is an object read at each isNativePlatform call, which lets a test flip it later.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

interface FakeWorker {
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * By default the page counts as controlled exactly when the registration has an active worker.
 * Passing null explicitly overrides that, since a default applies only to undefined; this gives a
 * page with an active worker that does not control it.
 */
function fakeHost(
  registration: { waiting?: FakeWorker | null; active?: object | null } | undefined,
  registerFails = false,
  controller: object | null = registration?.active ? {} : null,
) {
  const listeners = new Map<string, () => void>();
  const update = vi.fn(async () => undefined);
  const container = {
    controller,
    getRegistration: vi.fn(async () => registration),
    register: vi.fn(async () => {
      if (registerFails) throw new Error('SecurityError: not allowed');
      // The active worker seen before registering is carried into the result, because the code
      // decides from this result whether to check for an update and whether to warm the cache.
      return { active: registration?.active ?? null, update };
    }),
    addEventListener: vi.fn((type: string, listener: () => void) => listeners.set(type, listener)),
  };
  let idleTask: (() => void) | null = null;
  const host: OfflineHost = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    baseUrl: '/',
    reload: vi.fn(),
    // Only stored, never run here, so tests can look at the state before the idle moment.
    whenIdle: (task) => {
      idleTask = task;
    },
    warmCodeCache: vi.fn(),
    log: vi.fn(),
  };
  const runIdle = async () => {
    idleTask?.();
    // Gives the register() promise and its then and catch handlers time to finish before the
    // assertions.
    await new Promise((r) => setTimeout(r, 0));
  };
  // idle is a function because idleTask is assigned later; a plain property would keep the null
  // from this moment.
  return { host, container, listeners, update, runIdle, idle: () => idleTask };
}

afterEach(() => {
  native.value = false;
});

describe('registerOfflineWorker', () => {
  it('registers the worker beside index.html once the page is idle, and looks for a new build', async () => {
    const f = fakeHost({ waiting: null, active: {} });
    await registerOfflineWorker(f.host);
    expect(f.container.register).not.toHaveBeenCalled();
    await f.runIdle();
    expect(f.container.register).toHaveBeenCalledWith('/serviceWorker.js', { scope: '/', updateViaCache: 'none' });
    expect(f.update).toHaveBeenCalledTimes(1);
  });

  it('on a first start registers without an update check', async () => {
    const f = fakeHost(undefined);
    await registerOfflineWorker(f.host);
    await f.runIdle();
    expect(f.container.register).toHaveBeenCalledTimes(1);
    expect(f.update).not.toHaveBeenCalled();
  });

  it('lets a waiting new build take over at start and loads the page again from it', async () => {
    const waiting = { postMessage: vi.fn() };
    const f = fakeHost({ waiting, active: {} });
    await registerOfflineWorker(f.host);
    expect(waiting.postMessage).toHaveBeenCalledTimes(1);
    expect(isSkipWaitingMessage(waiting.postMessage.mock.calls[0][0])).toBe(true);
    expect(f.host.reload).not.toHaveBeenCalled();
    // The fake map holds the listener without firing it, so the test plays the browser's part and
    // shows that the reload waits for the change of controller.
    f.listeners.get('controllerchange')!();
    expect(f.host.reload).toHaveBeenCalledTimes(1);
    // No idle task was left: the hand-over returns before registration is scheduled.
    expect(f.idle()).toBeNull();
  });

  // The compiled copies of the start-up code are made through the worker by the visit that
  // installs it; a page the worker already serves, or one that bypassed an active worker (a
  // hard reload), has nothing to make.
  it.each([
    { page: 'the first visit, before any worker', registration: undefined, controller: null, warms: true },
    { page: 'a start the worker serves', registration: { waiting: null, active: {} }, controller: {}, warms: false },
    { page: 'a reload past an active worker', registration: { waiting: null, active: {} }, controller: null, warms: false },
  ])('has the start-up code compiled through the worker on $page: $warms', async ({ registration, controller, warms }) => {
    const f = fakeHost(registration, false, controller);
    await registerOfflineWorker(f.host);
    expect(f.host.warmCodeCache).not.toHaveBeenCalled();
    await f.runIdle();
    // Warming needs both no controller and no active worker. The third row has a null controller
    // but an active worker, so it expects 0 calls.
    expect(f.host.warmCodeCache).toHaveBeenCalledTimes(warms ? 1 : 0);
  });

  it('logs a refused registration and leaves the app as it is', async () => {
    const f = fakeHost(undefined, true);
    await registerOfflineWorker(f.host);
    await f.runIdle();
    // The text is the prefix plus String(error), which for an Error puts "Error: " before its
    // message.
    expect(f.host.log).toHaveBeenCalledWith('OfflineSupport::register: Error: SecurityError: not allowed');
    expect(f.host.warmCodeCache).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no service workers', async () => {
    const f = fakeHost(undefined);
    await registerOfflineWorker({ ...f.host, serviceWorker: undefined });
    expect(f.idle()).toBeNull();
  });
});

describe('startOfflineSupport', () => {
  it('registers nothing in the Android app', () => {
    native.value = true;
    const register = vi.fn();
    // One mock stands for both methods, so a call to either fails the test. getRegistration would
    // be called before the first await, hence no waiting is needed before the assertion.
    vi.stubGlobal('navigator', { serviceWorker: { register, getRegistration: register } });
    // With PROD true, the native check is the only condition left that can stop the start.
    vi.stubEnv('PROD', true);
    try {
      startOfflineSupport(() => undefined);
      expect(register).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      vi.unstubAllEnvs();
    }
  });
});
