/*
 * Checks the fixed-window counter and the address key on hand-picked values; the counter reads no
 * clock, so every call passes its own `now`.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, WindowCounter } from './limits';

describe('WindowCounter', () => {
  it('counts per key within the window and starts over after it', () => {
    const counter = new WindowCounter(
      () => 1000,
      () => 10,
    );
    for (let i = 0; i < 3; i++) counter.add('a', i);
    expect(counter.exhausted('a', 3, 999)).toBe(true);
    expect(counter.exhausted('b', 3, 999)).toBe(false);
    // The window runs from the first add at 0, not the last at 2: 999 - 0 is still inside 1000 ms,
    // while 1000 - 0 ends it.
    expect(counter.exhausted('a', 3, 1000)).toBe(false);
  });

  it('keeps at most its bound of keys, dropping the one used longest ago', () => {
    const counter = new WindowCounter(
      () => 60_000,
      () => 3,
    );
    counter.add('old', 0);
    counter.add('kept', 1);
    counter.add('x', 2);
    counter.add('kept', 3);
    // A fourth key takes the map past three, so `old`, at its front, goes, while `kept` still
    // holds both its counts.
    counter.add('y', 4);
    expect(counter.size).toBe(3);
    expect(counter.exhausted('old', 1, 5)).toBe(false);
    expect(counter.exhausted('kept', 2, 5)).toBe(true);
  });
});

describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
