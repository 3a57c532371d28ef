/*
 * Pins the exact text that reaches the console. The first suite feeds errorText one value per row.
 * The second sends lines through a logger while four console methods are replaced by silent spies,
 * then compares the recorded arguments, so each call must give exactly one string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, errorText } from './logger';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Its toString disagrees with its name and message, so the row expecting 'CodedError: refused'
 * fails if errorText ever uses String(error) for errors.
 */
class CodedError extends Error {
  override name = 'CodedError';
  override toString(): string {
    return 'a text of its own';
  }
}

describe('errorText', () => {
  it.each([
    ['an Error', new TypeError('bad input'), 'TypeError: bad input'],
    ['an Error without a message', new RangeError(), 'RangeError'],
    ['a subclass with its own toString', new CodedError('refused'), 'CodedError: refused'],
    ['a string', 'offline', 'offline'],
    ['undefined', undefined, 'undefined'],
    ['a plain object', { code: 'x' }, '[object Object]'],
  ])('writes %s as one line', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('createLogger', () => {
  it('prefixes each channel with the scope and reads the console at call time', () => {
    // Made before the spies exist: a logger that kept a reference to console.error from here would
    // bypass them.
    const log = createLogger('feed');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    log.error('the like failed', new Error('offline'));
    log.error('no profile to search from');
    // An explicit undefined still counts as an error value, because the rest parameter then has
    // length 1, not 0.
    log.error('a value that is undefined', undefined);
    log.warn('socket', 'refused the session');
    log.info('toast: Saved');
    log.print('no age for u1');

    expect(log.prefix).toBe('[tovimara/feed]');
    expect(error.mock.calls).toEqual([
      ['[tovimara/feed] the like failed: Error: offline'],
      ['[tovimara/feed] no profile to search from'],
      ['[tovimara/feed] a value that is undefined: undefined'],
    ]);
    expect(warn.mock.calls).toEqual([['[tovimara/feed] socket: refused the session']]);
    expect(info.mock.calls).toEqual([['[tovimara/feed] toast: Saved']]);
    expect(print.mock.calls).toEqual([['[tovimara/feed] no age for u1']]);
  });
});
