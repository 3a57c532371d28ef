import { CountDown } from './CountDown';

/** How long a sent code may be entered on the code page. */
export const OTP_SESSION_MS = 5 * 60 * 1000;

/** "m:s" without leading zeros (4:59, 4:5, 0:0), from whole minutes and seconds. */
export function formatRemaining(remainingMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, remainingMs) / 1000);
  return `${Math.floor(totalSeconds / 60)}:${totalSeconds % 60}`;
}

export interface OtpCountdownHandlers {
  /** Each new countdown text. */
  onText(text: string): void;
  /** Called once when less than a second is left, or the budget ran out while ticks were held. */
  onExpired(): void;
}

/**
 * Runs the code page's countdown. Returns the cancel function; after it (or after expiry) no
 * handler is called again.
 */
export function startOtpCountdown(
  handlers: OtpCountdownHandlers,
  durationMs: number = OTP_SESSION_MS,
): () => void {
  let finished = false;
  let lastText: string | null = null;
  const expire = () => {
    if (finished) return;
    finished = true;
    subscription.cancel();
    handlers.onExpired();
  };
  const subscription = new CountDown(durationMs).listen(
    (remaining) => {
      if (finished) return;
      const text = formatRemaining(remaining);
      // The timer ticks every 10 ms; the page needs a new text once a second.
      if (text !== lastText) {
        lastText = text;
        handlers.onText(text);
      }
      if (remaining < 1000) expire();
    },
    // A clock that jumped past the end (ticks held while the phone slept) ends the stream
    // without a last value below one second; the session is over all the same.
    expire,
  );
  return () => {
    finished = true;
    subscription.cancel();
  };
}
