/*
 * Checks the rules that two phones and a server must compute alike, by calling the pure functions
 * with fixed inputs and comparing exact results. Time enters through a clock function or a plain
 * number, so no case depends on when it runs. Ids come first, then the records built from them,
 * then the checks on incoming messages. The id from `conversationId` is reused in the send cases,
 * where the expected paths are built from it.
 */
import { describe, expect, it } from 'vitest';
import {
  MessageClock,
  chatPictureName,
  conversationId,
  conversationMembers,
  isWellFormedMessage,
  mayAddMessage,
  messageKind,
  sendWrites,
  stringHash,
} from './conversation';

describe('conversation id', () => {
  // Pairs from both sides: each phone computes the id with its own id first in the call.
  it.each([
    ['alice', 'bob'],
    ['u1', 'u2'],
    ['ZqW9dLr2mTHb3xKcV8nPa1sYfE42', 'anaAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a', 'aa'],
    // Equal hashes ("Aa" and "BB" collide in the 31-based hash).
    ['Aa', 'BB'],
  ])('is the same text for %s and %s from either phone', (one, other) => {
    // Splitting on "-" gives both ids back only because none of these ids contains one. Both sides
    // are sorted, so this line checks who is in the id and not their order.
    const fromOne = conversationId(one, other);
    expect(conversationId(other, one)).toBe(fromOne);
    expect(fromOne.split('-').sort()).toEqual([one, other].sort());
  });

  it('puts the id with the smaller hash first', () => {
    // Here 'bob' hashes to 97717 and 'alice' to 92903040, so the id is "bob-alice" although
    // 'alice' sorts first as text.
    const [low, high] = ['alice', 'bob'].sort((a, b) => stringHash(a) - stringHash(b));
    expect(conversationId(high, low)).toBe(`${low}-${high}`);
    // Both come to 2112: 65 * 31 + 97 and 66 * 31 + 66. That makes the pair reach the tie-break on
    // the ids themselves.
    expect(stringHash('Aa')).toBe(stringHash('BB'));
  });

  it('hashes alike in every run and never below zero', () => {
    // A literal value, because a changed hash could swap the two halves of an id and give an
    // existing pair a second conversation.
    expect(stringHash('hello')).toBe(99162322);
    // Two hundred characters overflow 32 bits many times over; the final mask clears the sign bit,
    // so the result cannot be negative.
    expect(stringHash('x'.repeat(200))).toBeGreaterThanOrEqual(0);
  });
});

describe('message ids', () => {
  it('moves on to the next free millisecond when two sends share one', () => {
    // The clock stands still at a fractional moment: the first id is floored, and each later one
    // is the last id plus one.
    const clock = new MessageClock(() => 1_760_000_000_000.7);
    const ids = [clock.nextId(), clock.nextId(), clock.nextId()];
    expect(ids).toEqual(['1760000000000', '1760000000001', '1760000000002']);
  });

  it('follows the clock once it is ahead again', () => {
    let now = 1_000;
    const clock = new MessageClock(() => now);
    clock.nextId();
    now = 5_000;
    // The larger of 5000 and 1000 + 1 wins, so ids do not stay behind on the counter.
    expect(clock.nextId()).toBe('5000');
  });
});

describe('the writes of one send', () => {
  const convId = conversationId('me', 'you');

  it('writes the message and the sender’s own summary, timestamped with the id, text as typed', () => {
    let now = 100;
    // This clock advances on each reading. Message, summary and path all show 100, which holds
    // only if one send takes a single id.
    const writes = sendWrites(
      convId,
      'me',
      'you',
      { content: '  hi  ', type: 0 },
      new MessageClock(() => now++),
    );
    expect(writes.messagePath).toBe(`messages/${convId}/${convId}/100`);
    expect(writes.summaryPath).toBe('users/me/latest_msgs/you');
    // `toEqual` ignores key order and keys set to undefined, so the key list is compared
    // separately; it also shows that no `gifUrl` key exists here.
    expect(Object.keys(writes.message)).toEqual(['idFrom', 'idTo', 'timestamp', 'content', 'type']);
    expect(writes.message).toEqual({
      idFrom: 'me',
      idTo: 'you',
      timestamp: '100',
      content: '  hi  ',
      type: 0,
    });
    expect(writes.summary).toEqual({
      content: '  hi  ',
      timestamp: '100',
      idFrom: 'me',
      idTo: 'you',
      unread: false,
    });
  });

  it('carries gifUrl in the message and the summaries of a GIF only', () => {
    const clock = new MessageClock(() => 1);
    const gif = sendWrites(
      convId,
      'me',
      'you',
      { content: 'x', type: 0, gifUrl: 'http://g/1.gif' },
      clock,
    );
    expect(gif.message.gifUrl).toBe('http://g/1.gif');
    expect(gif.summary.gifUrl).toBe('http://g/1.gif');
    const text = sendWrites(convId, 'me', 'you', { content: 'x', type: 0 }, clock);
    expect('gifUrl' in text.summary).toBe(false);
  });
});

describe('message kind', () => {
  it.each([
    [{ type: 0 }, 'text'],
    [{ type: 1 }, 'picture'],
    [{ type: 2 }, 'sticker'],
    [{ type: 7 }, 'sticker'],
    [{ type: 1, gifUrl: 'http://g' }, 'gif'],
  ] as const)('%o is a %s', (message, kind) => {
    expect(messageKind(message)).toBe(kind);
  });
});

describe('conversation members', () => {
  // An empty half counts as no member: '-bo' splits into '' and 'bo', two parts, yet names no
  // pair.
  it.each([
    ['ann-bo', ['ann', 'bo']],
    ['ann', null],
    ['ann-bo-cy', null],
    ['-bo', null],
    ['ann-', null],
  ])('%s names %j', (convId, members) => {
    expect(conversationMembers(convId)).toEqual(members);
  });
});

describe('the two-message rule as the server holds it', () => {
  it.each([
    [0, 0, true],
    [0, 1, true],
    [0, 2, false],
    [1, 2, true],
    [1, 5, true],
  ])('with %i of the peer’s messages and %i of mine, one more is allowed: %s', (peer, own, ok) => {
    expect(mayAddMessage(peer, own)).toBe(ok);
  });
});

describe('a well-formed message', () => {
  const ID = '1700000000000';
  const message = { idFrom: 'me', idTo: 'you', timestamp: ID, content: 'hi', type: 0 };
  // Each refused row changes one field of a valid message. The server time is a minute after the
  // id and the skew a day, so '1700000000001' fails for differing from the id, not for its time.
  it.each([
    [message, true],
    [{ ...message, gifUrl: 'https://g/1.gif' }, true],
    [{ ...message, sent: 1 }, false],
    [{ ...message, idFrom: 'you' }, false],
    [{ ...message, idTo: 'cy' }, false],
    [{ ...message, timestamp: 1700000000000 }, false],
    [{ ...message, timestamp: '1700000000001' }, false],
    [{ ...message, content: 'x'.repeat(10_001) }, false],
    [{ ...message, type: 0.5 }, false],
    [{ ...message, gifUrl: null }, false],
  ])('%o: %s', (after, ok) => {
    expect(isWellFormedMessage(after, 'me', 'you', ID, 1700000000000 + 60_000, 86_400_000)).toBe(
      ok,
    );
  });
});

describe('chat picture names', () => {
  it('start with the milliseconds and differ within one millisecond', () => {
    // All fifty names share the same milliseconds, so only the random suffix can keep them apart.
    const names = new Set(Array.from({ length: 50 }, () => chatPictureName(1_760_000_000_000)));
    expect(names.size).toBe(50);
    for (const name of names) expect(name).toMatch(/^1760000000000_[a-z0-9]{10}$/);
  });
});

describe('a message timestamp', () => {
  it('lies within the skew of the server clock', () => {
    const message = { idFrom: 'me', idTo: 'you', timestamp: '1000', content: 'hi', type: 0 };
    // The bound is inclusive: 1500 is exactly 500 away from 1000, and 1501 is one too many.
    expect(isWellFormedMessage(message, 'me', 'you', '1000', 1500, 500)).toBe(true);
    expect(isWellFormedMessage(message, 'me', 'you', '1000', 1501, 500)).toBe(false);
  });
});
