import { installPlatform } from '../platform';

/** Installs a log adapter that keeps every line, for tests that check log output. */
export function captureLog(): string[] {
  const lines: string[] = [];
  installPlatform({ log: { write: (text) => void lines.push(text) } });
  return lines;
}
