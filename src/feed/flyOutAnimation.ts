/**
 * The card's fly-out: a number animated from 0 to a target over one second on the ease curve.
 * The card reads it on every frame and moves itself, so a fly-out repaints only the card.
 */
import type { Unsubscribe } from '../services/values';
import { ChangeNotifier } from '../ui/changeNotifier';
import type { FlyOutDriver } from './feedModel';

export const FLY_OUT_DURATION_MS = 1000;

/**
 * A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1): maps elapsed
 * time (0..1) to progress (0..1).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton's method converges in a few steps on these curves; bisection covers flat slopes.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - t;
      if (Math.abs(error) < 1e-6) return sampleY(s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return sampleY(s);
  };
}

/** The toolkit's "ease" curve. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1);

type Listener = (value: number) => void;

interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class FlyOutAnimation implements FlyOutDriver {
  private current = 0;
  private frame: number | null = null;
  private readonly changes = new ChangeNotifier();

  constructor(
    private readonly clock: FrameClock = browserClock,
    private readonly durationMs = FLY_OUT_DURATION_MS,
  ) {}

  get value(): number {
    return this.current;
  }

  /** Called with the value on every frame of a run, and with 0 on a reset. */
  subscribe(listener: Listener): Unsubscribe {
    return this.changes.subscribe(() => listener(this.current));
  }

  private emit(): void {
    this.changes.notifyListeners();
  }

  run(to: number): void {
    this.stop();
    const start = this.clock.now();
    const tick = () => {
      const t = Math.min(1, (this.clock.now() - start) / this.durationMs);
      this.current = to * ease(t);
      this.emit();
      this.frame = t < 1 ? this.clock.request(tick) : null;
    };
    this.current = 0;
    this.emit();
    this.frame = this.clock.request(tick);
  }

  reset(): void {
    this.stop();
    this.current = 0;
    this.emit();
  }

  private stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }
}
