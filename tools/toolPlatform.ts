import { installPlatform } from '../src/platform';

/** The tools log to stderr so that stdout carries only their JSON document. */
export function installNodeToolPlatform(): void {
  installPlatform({ log: { write: (text) => void process.stderr.write(`${text}\n`) } });
}
