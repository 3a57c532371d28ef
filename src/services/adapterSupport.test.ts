/*
 * Checks that a push is read from the query string only when it is a JSON map holding nothing but
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { pushFromUrl } from './adapterSupport';

describe('pushFromUrl', () => {
  // Malformed input must yield null rather than throw; one non-text value rejects the whole map.
  it.each([
    ['no push', '?a=1', null],
    ['another parameter only', '?other=1', null],
    ['a map of texts', '?push=%7B%22type%22%3A%22MESSAGE%22%7D', { data: { type: 'MESSAGE' } }],
    ['a number inside', '?push=%7B%22n%22%3A1%7D', null],
    ['a typed number inside', '?push=%7B%22type%22%3A1%7D', null],
    ['a list', '?push=%5B%5D', null],
    ['broken JSON', '?push=%7B', null],
    ['text that is not JSON', '?push=not-json', null],
  ])('reads %s', (_, search, expected) => {
    expect(pushFromUrl(search)).toEqual(expected);
  });
});
