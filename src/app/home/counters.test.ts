/*
 * Checks how `parseNotificationCounters` turns a raw aggregation response into three unread
 * counts, and when it refuses one. `response` wraps bucket lists in the nesting the parser walks,
 * while `unread` and `read` make the buckets, so a case states only what varies. The refusals
 * expect a `TypeError` in place of a partly filled result.
 */
import { describe, expect, it } from 'vitest';
import { parseNotificationCounters } from './counters';

type Buckets = { key_as_string?: unknown; doc_count?: unknown }[];

function response(lists: Record<string, Buckets | undefined>): unknown {
  const aggregations: Record<string, unknown> = {};
  for (const [list, buckets] of Object.entries(lists)) {
    // An empty array is truthy, so `[]` still yields a list, which counts 0. Only an undefined
    // entry is left out, and the parser refuses such a list as missing.
    if (buckets) aggregations[list] = { totalCount: { unreadCount: { buckets } } };
  }
  return { aggregations };
}

const unread = (n: number) => ({ key_as_string: 'true', doc_count: n });
const read = (n: number) => ({ key_as_string: 'false', doc_count: n });

describe('parseNotificationCounters', () => {
  it('takes the "true" bucket of each list, wherever it stands', () => {
    // `toEqual` also rejects extra counters, so the 30 unread entries of `likeList` must leave no
    // trace in the result.
    expect(
      parseNotificationCounters(
        response({
          myLikeList: [read(4), unread(2)],
          crossedPaths: [unread(7)],
          matchList: [unread(1), read(9)],
          likeList: [unread(30)],
        }),
      ),
    ).toEqual({ myLikeCount: 2, crossedPathsCount: 7, matchCount: 1 });
  });

  it('counts 0 for a list with no "true" bucket', () => {
    expect(
      parseNotificationCounters(
        response({ myLikeList: [read(3)], crossedPaths: [], matchList: [] }),
      ),
    ).toEqual({ myLikeCount: 0, crossedPathsCount: 0, matchCount: 0 });
  });

  it('takes the first of two "true" buckets', () => {
    const data = response({ myLikeList: [unread(5), unread(8)], crossedPaths: [], matchList: [] });
    expect(parseNotificationCounters(data).myLikeCount).toBe(5);
  });

  it.each([
    ['no data', null],
    ['no aggregations', {}],
    ['a missing list', response({ myLikeList: [unread(1)], crossedPaths: [unread(1)] })],
    [
      'buckets that are not a list',
      { aggregations: { myLikeList: { totalCount: { unreadCount: { buckets: {} } } } } },
    ],
    [
      'a bad count',
      response({
        myLikeList: [{ key_as_string: 'true', doc_count: '3' }],
        crossedPaths: [],
        matchList: [],
      }),
    ],
  ])('throws, so no counter changes, on %s', (_name, data) => {
    // The count '3' is refused rather than converted: a `doc_count` has to be a non-negative
    // integer of type number.
    expect(() => parseNotificationCounters(data)).toThrow(TypeError);
  });
});
