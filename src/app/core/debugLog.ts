import { hasPort, port } from '../../platform';

/**
 * The app's one log sink. The text reaches the platform debug log exactly as given,
 * in call order: quoted log lines are matched verbatim by support and by tests.
 */
export function DebugLog(text: string): void {
  if (hasPort('log')) {
    port('log').write(text);
  } else {
    // Before start-up has installed the adapters (or in a tool that installs none).
    console.log(text);
  }
}
