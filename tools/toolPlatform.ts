import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';

/**
 * The tools run on the Node adapter set; each command then puts in what it needs otherwise
 * (its configuration file as the ".env" asset). The Node log writes to stderr, so stdout
 * carries only the command's JSON document.
 */
export function installNodeToolPlatform(): void {
  installPlatform(createNodePlatform());
}
