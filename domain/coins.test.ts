/*
 * Tables of stored values fix how prices and balances are read: null marks a refused value, while
 * 0 is a real amount.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf, parsePrice } from './coins';

describe('parsePrice', () => {
  it.each([
    [50, 50],
    [0, 0],
    ['50', 50],
    ['50 Coins', 50],
    ['  100 Coins ', 100],
    ['Coins 7', 7],
  ])('reads %j as %j', (stored, price) => {
    expect(parsePrice(stored)).toBe(price);
  });

  // `-0` passes `>= 0`, so only the `Object.is` test refuses it; '5 0' keeps its inner space after
  // trimming and fails the digits pattern.
  it.each([
    -5,
    -0,
    1.5,
    Number.MAX_SAFE_INTEGER + 2,
    '-50',
    '+50',
    '-50 Coins',
    '1e3',
    '5 0',
    '',
    'Coins',
    '0x10',
    '50.0',
    'free',
    undefined,
    null,
    true,
    { n: 1 },
  ])('refuses %j', (stored) => {
    expect(parsePrice(stored)).toBeNull();
  });
});

describe('balanceOf', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [{}, 0],
    [{ coinCount: 250 }, 250],
    [{ coinCount: 0 }, 0],
    [{ coinCount: -1 }, null],
    [{ coinCount: 2.5 }, null],
    [{ coinCount: '250' }, null],
    [{ coinCount: null }, null],
  ])('reads %j as %j', (coins, balance) => {
    expect(balanceOf(coins)).toBe(balance);
  });
});
