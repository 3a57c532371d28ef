/**
 * Console lines with a scope prefix, so that a device log tells the app's parts apart. There are
 * no levels to configure and no log file: each method is one console channel. Never pass a
 * token, a code or any other secret in a context, a detail or a line.
 */
export interface Logger {
  /** `[tovimara/<scope>]`, the start of every line of this logger. */
  readonly prefix: string;
  /** A failure that has no caller to reject towards: `<prefix> <context>: <errorText>`. */
  error(context: string, error: unknown): void;
  /** Something unexpected that the code works around: `<prefix> <context>: <detail>`. */
  warn(context: string, detail: string): void;
  /** A notice on the info channel: `<prefix> <line>`. */
  info(line: string): void;
  /** A plain printed line, e.g. a failure a flow drops by design: `<prefix> <line>`. */
  log(line: string): void;
}

/** An error as one line: `Name: message` for an `Error`, its string form for anything else. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function createLogger(scope: string): Logger {
  const prefix = `[tovimara/${scope}]`;
  return {
    prefix,
    error: (context, error) => console.error(`${prefix} ${context}: ${errorText(error)}`),
    warn: (context, detail) => console.warn(`${prefix} ${context}: ${detail}`),
    info: (line) => console.info(`${prefix} ${line}`),
    log: (line) => console.log(`${prefix} ${line}`),
  };
}
