/*
 * Checks that `toInt` truncates numbers and numeric text, and turns other text, booleans and
 * undefined into 0.
 */
import { describe, expect, it } from 'vitest';
import { toInt } from './remoteConfig';

describe('remote config integers', () => {
  it.each([
    [12, 12],
    [12.7, 12],
    ['12', 12],
    [' 7 ', 7],
    ['twelve', 0],
    ['', 0],
    [true, 0],
    [undefined, 0],
  ])('reads %j as %i', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });
});
