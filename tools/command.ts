/** One sub-command of sorvanta-tools. */
export interface ToolCommand {
  name: string;
  /** One line for the command list. */
  summary: string;
  /** The full --help text. */
  help: string;
  /** Runs with the arguments after the command name; resolves to the exit code (0 success, 1 reported failure). */
  run(args: string[]): Promise<number>;
}
