import { port } from '../../platform';

/**
 * The app's one log sink. The text reaches the platform debug log exactly as given,
 * in call order: quoted log lines are matched verbatim by support and by tests.
 */
export function DebugLog(text: string): void {
  // Before start-up has installed the adapters, the platform's early log takes the line.
  port('log').write(text);
}
