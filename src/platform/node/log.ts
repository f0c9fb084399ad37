import type { LogPort } from '../log';

/** One line per message on stderr, so that a tool's stdout carries only its JSON document. */
export function createStderrLog(): LogPort {
  return {
    write(text) {
      process.stderr.write(`${text}\n`);
    },
  };
}
