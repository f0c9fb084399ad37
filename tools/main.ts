/*
 * Picks a command by its first argument, runs it and turns its result into the process exit code.
 * Help and unknown names are answered before the platform is installed.
 */
import { commands } from './commands';
import { installNodeToolPlatform } from './toolPlatform';
import { writeJson } from './output';

const USAGE = `Usage: sorvanta-tools <command> [arguments]

Commands:
${Object.values(commands)
  .map((c) => `  ${c.name.padEnd(10)} ${c.summary}`)
  .join('\n')}

Each command prints one JSON document on stdout; log lines go to stderr.
Run "sorvanta-tools <command> --help" for a command's arguments.`;

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  // Usage is printed either way, but a missing command counts as a failure: exit code 1, against 0
  // for asked-for help.
  if (name === undefined || name === '--help' || name === '-h') {
    process.stdout.write(`${USAGE}\n`);
    return name === undefined ? 1 : 0;
  }
  const command = commands[name];
  if (!command) {
    process.stderr.write(`Unknown command "${name}".\n\n${USAGE}\n`);
    return 1;
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    process.stdout.write(`${command.help}\n`);
    return 0;
  }
  installNodeToolPlatform();
  return command.run(rest);
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain.
    process.exitCode = code;
  },
  (error: unknown) => {
    writeJson({ failure: 'Unclassified', message: error instanceof Error ? error.message : String(error) });
    process.exitCode = 1;
  },
);
