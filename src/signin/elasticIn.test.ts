/*
 * Pins the curve at its ends, crossings and lowest listed point, then checks the CSS easing
 * sampled from it.
 */
import { describe, expect, it } from 'vitest';
import { elasticIn, elasticInEasing } from './elasticIn';

describe('the elastic-in curve', () => {
  it.each([
    [0, 0],
    [0.5, 0],
    [0.85, -0.25],
    [0.9, 0],
    [0.95, 0.5],
    [1, 1],
  ])('is %f at %f', (t, value) => {
    expect(elasticIn(t)).toBeCloseTo(value, 6);
  });

  it('is drawn as a CSS easing through its points, ending at 1', () => {
    const easing = elasticInEasing(20);
    expect(easing.startsWith('linear(0, ')).toBe(true);
    expect(easing.endsWith(', 1)')).toBe(true);
    expect(easing.split(',')).toHaveLength(21);
    // Sample 17 of 20 is t = 0.85: -(2^-1.5) * sin(-1.25π) = -0.3536 * 0.7071 = -0.25.
    expect(easing).toContain(', -0.25, ');
  });
});
