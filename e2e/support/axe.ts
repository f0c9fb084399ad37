import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/**
 * A serious or critical finding that is known and kept on purpose: the rule, a pattern for the
 * element's HTML as axe reports it, and why it stays.
 */
export interface KnownFinding {
  rule: string;
  html: RegExp;
  why: string;
}

/**
 * Colours the app is required to draw as they are, each under 4.5:1 for its text size. They are
 * the product's look, kept as given.
 */
export const KEPT_COLOURS: KnownFinding[] = [
  { rule: 'color-contrast', html: /data-testid="login_button"/, why: 'raised buttons are white on brand red 0xFFED1C24 (4.0:1)' },
  {
    rule: 'color-contrast',
    html: /si-link[^>]*>(password\?|for Sorvanta|create your account|Learn More)</,
    why: 'sign-in link texts are 0xFF4682B4 (3.9:1 on the light page)',
  },
  { rule: 'color-contrast', html: /MuiSnackbarContent-message/, why: 'message bars are white on 45 % black (3.4:1 over a white page)' },
  { rule: 'color-contrast', html: />(Version|Build Number): /, why: 'the about panel texts are 0xFF8A817C on 0xFFF4F3EE (3.4:1)' },
  {
    rule: 'color-contrast',
    html: /MuiButton-text[^>]*>Sign (out|in)</,
    why: 'the account row button is brand red 0xFFED1C24 on white (4.0:1)',
  },
];

/**
 * Runs axe-core on the page as it stands and fails on any serious or critical violation that
 * is not one of `known`. The known ones met are listed in the test's annotations.
 */
export async function expectNoSeriousViolations(page: Page, info: TestInfo, where: string, known: KnownFinding[] = KEPT_COLOURS) {
  // axe reads colours as they are drawn: a dialog still fading in shows its texts at part of their
  // contrast, so the page's finite transitions and animations are let finish first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const unexplained: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const element = `${node.target.join(' ')} ${node.html}`;
      const finding = known.find((k) => k.rule === violation.id && k.html.test(node.html));
      if (finding) {
        info.annotations.push({ type: 'axe-kept', description: `${where}: ${violation.id} on ${node.target.join(' ')}: ${finding.why}` });
      } else {
        unexplained.push(`${violation.id} (${violation.impact}) on ${element}: ${node.failureSummary ?? violation.help}`);
      }
    }
  }
  expect(unexplained, `serious or critical axe findings on ${where}`).toEqual([]);
}
