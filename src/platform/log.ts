/** The platform's debug log, the only target of `DebugLog`. */
export interface LogPort {
  /** Writes one message exactly as given: no prefix, level or time stamp. Never blocks or throws. */
  write(text: string): void;
}
