/** What `CountDown.listen` returns: the one listener's handle on the count. */
export interface CountDownSubscription {
  readonly isPaused: boolean;
  /** Stops the timer; the time spent paused is not counted. */
  pause(): void;
  resume(): void;
  /** Stops for good; calling it again, or after the count ended, does nothing. */
  cancel(): void;
}

export interface CountDownOptions {
  /** Period of the timer in ms (default 10). */
  refreshMs?: number;
  /** A value is emitted on every n-th tick (default 1). */
  everyTick?: number;
}

/**
 * Counts a budget down by the wall clock, so that late or throttled ticks (a hidden tab, a phone
 * that slept) do not slow the count. Emits the remaining milliseconds, never a negative value;
 * once the budget is spent it calls `onDone` and stops. One listener only.
 */
export class CountDown {
  private budget: number;
  private startedAt = 0;
  private lastRemaining: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private tickCount = 0;
  private paused = false;
  private listened = false;
  private closed = false;
  private readonly refreshMs: number;
  private readonly everyTick: number;
  private onRemaining: (remainingMs: number) => void = () => {};
  private onDone: () => void = () => {};

  constructor(durationMs: number, options: CountDownOptions = {}) {
    this.budget = durationMs;
    this.lastRemaining = durationMs;
    this.refreshMs = options.refreshMs ?? 10;
    this.everyTick = Math.max(1, Math.floor(options.everyTick ?? 1));
  }

  listen(onRemaining: (remainingMs: number) => void, onDone?: () => void): CountDownSubscription {
    if (this.listened) throw new Error('CountDown takes one listener');
    this.listened = true;
    this.onRemaining = onRemaining;
    this.onDone = onDone ?? (() => {});
    this.startedAt = Date.now();
    this.startTimer();
    const isPaused = () => this.paused;
    return {
      get isPaused() {
        return isPaused();
      },
      pause: () => this.pause(),
      resume: () => this.resume(),
      cancel: () => this.cancel(),
    };
  }

  private startTimer(): void {
    this.timer = setInterval(() => this.tick(), this.refreshMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.tickCount += 1;
    const remaining = this.budget - (Date.now() - this.startedAt);
    this.lastRemaining = remaining;
    if (remaining < 0) {
      this.stopTimer();
      this.closed = true;
      this.onDone();
      return;
    }
    if (this.tickCount % this.everyTick === 0) {
      this.tickCount = 0;
      this.onRemaining(remaining);
    }
  }

  private pause(): void {
    if (this.closed || this.paused) return;
    this.paused = true;
    this.stopTimer();
  }

  private resume(): void {
    if (this.closed || !this.paused) return;
    this.startedAt = Date.now();
    this.budget = this.lastRemaining;
    this.paused = false;
    this.startTimer();
  }

  private cancel(): void {
    this.closed = true;
    this.stopTimer();
  }
}
