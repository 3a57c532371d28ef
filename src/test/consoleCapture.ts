import { vi } from 'vitest';

/** The console channels the app's logger writes to. */
export interface CapturedConsole {
  readonly error: string[];
  readonly warn: string[];
  readonly info: string[];
  readonly log: string[];
}

/**
 * Takes what the code under test prints on the console instead of printing it, one string per
 * call (its arguments joined by spaces), so that a test that provokes a failure asserts on its
 * line and a passing run prints nothing. The vitest config restores the console after each test.
 */
export function captureConsole(): CapturedConsole {
  const captured: CapturedConsole = { error: [], warn: [], info: [], log: [] };
  for (const channel of ['error', 'warn', 'info', 'log'] as const) {
    vi.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
      captured[channel].push(
        args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' '),
      );
    });
  }
  return captured;
}
