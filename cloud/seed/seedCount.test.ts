/*
 * Pins how SEED_COUNT is read: unset or empty gives 48, surrounding spaces are ignored, and 0,
 * 501, fractions and words throw.
 */
import { describe, expect, it } from 'vitest';
import { seedCountFromEnv } from './index';

describe('seedCountFromEnv', () => {
  it.each([
    [undefined, 48],
    ['', 48],
    [' 120 ', 120],
    ['500', 500],
  ])('reads SEED_COUNT %j as %i', (raw, count) => {
    expect(seedCountFromEnv({ SEED_COUNT: raw })).toBe(count);
  });

  it.each(['0', '501', '12.5', 'many'])('stops the start-up on SEED_COUNT %j', (raw) => {
    expect(() => seedCountFromEnv({ SEED_COUNT: raw })).toThrow(/SEED_COUNT/);
  });
});
