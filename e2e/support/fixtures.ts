import { test as base, expect, type Page } from '@playwright/test';

/** Only the machine itself: anything else is blocked and fails the test that asked for it. */
export function isLocalUrl(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  return url.hostname === '127.0.0.1';
}

/** The app's DebugLog lines, in order, as the page wrote them to its console. */
export class AppLog {
  constructor(readonly lines: string[]) {}

  /** Waits until a line equal to `text` (or matching the pattern) has been logged. */
  async waitFor(text: string | RegExp, timeout = 15_000): Promise<void> {
    await expect
      .poll(() => this.lines.some((line) => (typeof text === 'string' ? line === text : text.test(line))), {
        timeout,
        message: `log line ${String(text)}`,
      })
      .toBe(true);
  }

  indexOf(text: string): number {
    return this.lines.indexOf(text);
  }
}

export function captureAppLog(page: Page): AppLog {
  const lines: string[] = [];
  // DebugLog writes with console.log; other console levels are the browser's own reports.
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return new AppLog(lines);
}

/**
 * What the page's Content-Security-Policy refused, as Chromium reports it on the console (a
 * refused load or connection, an ignored directive). Every browser test expects none.
 */
export async function watchContentSecurity(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') return;
    if (/Content[ -]Security[ -]Policy/i.test(message.text())) refused.push(message.text());
  });
  // The page's own report of each refusal, for those the console does not mention.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return refused;
}

export const test = base.extend<{
  appLog: AppLog;
  foreignRequests: string[];
  cspViolations: string[];
  /**
   * How requests off the machine are caught: blocked by a route (the default), or only seen,
   * for pages under a service worker, which Playwright's request interception keeps busy so
   * that a waiting new worker never gets to take over.
   */
  foreignRequestGuard: 'block' | 'observe';
}>({
  foreignRequestGuard: ['block', { option: true }],
  foreignRequests: [
    async ({ context, foreignRequestGuard }, use) => {
      const blocked: string[] = [];
      if (foreignRequestGuard === 'observe') {
        context.on('request', (request) => {
          if (!isLocalUrl(new URL(request.url()))) blocked.push(request.url());
        });
        await use(blocked);
        expect(blocked, 'requests to hosts other than 127.0.0.1').toEqual([]);
        return;
      }
      await context.route(
        (url) => !isLocalUrl(url),
        (route) => {
          blocked.push(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
      await use(blocked);
      expect(blocked, 'requests to hosts other than 127.0.0.1').toEqual([]);
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ page }, use) => {
      const refused = await watchContentSecurity(page);
      await use(refused);
      expect(refused, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  appLog: async ({ page }, use) => {
    await use(captureAppLog(page));
  },
});

export { expect };
