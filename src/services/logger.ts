/**
 * Console lines with a scope prefix, so that a device log tells the app's parts apart. There are
 * no levels to configure and no log file: each method is one console channel. Never pass a
 * token, a code or any other secret in a context, a detail or a line.
 */
export interface Logger {
  /** `[tovimara/<scope>]`, the start of every line of this logger. */
  readonly prefix: string;
  /**
   * A failure that has no caller to reject towards: `<prefix> <context>: <errorText>`, or
   * `<prefix> <context>` when there is no error value to show.
   */
  error(context: string, ...error: [] | [error: unknown]): void;
  /** Something unexpected that the code works around: `<prefix> <context>: <detail>`. */
  warn(context: string, detail: string): void;
  /** A notice on the info channel: `<prefix> <line>`. */
  info(line: string): void;
  /** A plain printed line, e.g. a failure that a flow drops by design: `<prefix> <line>`. */
  print(line: string): void;
}

/**
 * An error as one line: `Name: message` for an `Error` (only the name when the message is empty),
 * read from its fields rather than a `toString` of its own; the string form of anything else.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message ? `${error.name}: ${error.message}` : error.name;
}

export function createLogger(scope: string): Logger {
  const prefix = `[tovimara/${scope}]`;
  return {
    prefix,
    error: (context, ...error) =>
      console.error(
        error.length === 0
          ? `${prefix} ${context}`
          : `${prefix} ${context}: ${errorText(error[0])}`,
      ),
    warn: (context, detail) => console.warn(`${prefix} ${context}: ${detail}`),
    info: (line) => console.info(`${prefix} ${line}`),
    print: (line) => console.log(`${prefix} ${line}`),
  };
}
