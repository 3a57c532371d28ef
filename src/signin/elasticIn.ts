/**
 * The elastic-in curve: it swings below its start with a growing wobble and snaps to the end,
 * with a period of 0.4. CSS has no such curve, so the easing is drawn as a `linear()` function
 * through enough points of it that the wobble keeps its shape.
 */
const PERIOD = 0.4;

/** The curve at `t` in [0, 1]: 0 at the start, 1 at the end, swinging below 0 before. */
export function elasticIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shifted = t - 1;
  return -Math.pow(2, 10 * shifted) * Math.sin(((shifted - PERIOD / 4) * 2 * Math.PI) / PERIOD);
}

/** The curve as a CSS easing, sampled at `steps` even intervals. */
export function elasticInEasing(steps = 100): string {
  const points = Array.from({ length: steps + 1 }, (_, i) => {
    const value = elasticIn(i / steps);
    return String(Math.round(value * 10000) / 10000);
  });
  return `linear(${points.join(', ')})`;
}
