import { afterEach, describe, expect, it } from 'vitest';
import {
  MessageClock,
  chatPictureName,
  conversationId,
  dateLine,
  isNewestOfRun,
  messageKind,
  replyRule,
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
    const fromOne = conversationId(one, other);
    expect(conversationId(other, one)).toBe(fromOne);
    expect(fromOne.split('-').sort()).toEqual([one, other].sort());
  });

  it('puts the id with the smaller hash first', () => {
    const [low, high] = ['alice', 'bob'].sort((a, b) => stringHash(a) - stringHash(b));
    expect(conversationId(high, low)).toBe(`${low}-${high}`);
    expect(stringHash('Aa')).toBe(stringHash('BB'));
  });

  it('hashes alike in every run and never below zero', () => {
    expect(stringHash('hello')).toBe(99162322);
    expect(stringHash('x'.repeat(200))).toBeGreaterThanOrEqual(0);
  });
});

describe('message ids', () => {
  it('moves on to the next free millisecond when two sends share one', () => {
    const clock = new MessageClock(() => 1_760_000_000_000.7);
    const ids = [clock.nextId(), clock.nextId(), clock.nextId()];
    expect(ids).toEqual(['1760000000000', '1760000000001', '1760000000002']);
  });

  it('follows the clock once it is ahead again', () => {
    let now = 1_000;
    const clock = new MessageClock(() => now);
    clock.nextId();
    now = 5_000;
    expect(clock.nextId()).toBe('5000');
  });
});

describe('the writes of one send', () => {
  const convId = conversationId('me', 'you');

  it('writes the message and the sender’s own summary, timestamped with the id, text as typed', () => {
    let now = 100;
    const writes = sendWrites(
      convId,
      'me',
      'you',
      { content: '  hi  ', type: 0 },
      new MessageClock(() => now++),
    );
    expect(writes.messagePath).toBe(`messages/${convId}/${convId}/100`);
    expect(writes.summaryPath).toBe('users/me/latest_msgs/you');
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

describe('the two-message rule', () => {
  const own = (n: number) => Array.from({ length: n }, () => ({ idFrom: 'me' }));
  const peer = { idFrom: 'you' };

  it.each([
    [0, null, false],
    [1, 'Now you can send upto 1 messages till Bo replies', false],
    [2, "You can't send more messages until Bo reply back", true],
    [5, "You can't send more messages until Bo reply back", true],
  ])('with %i own messages and no reply: pill %j, blocked %s', (n, pill, blocked) => {
    const rule = replyRule(own(n), 'me', 'Bo');
    expect(rule.pill).toBe(pill);
    expect(rule.blocked).toBe(blocked);
    expect(rule.banner).toBe('You can send  2 messages till Bo replies you back');
  });

  it('counts the messages since the peer’s last one, wherever it lies in the page', () => {
    expect(replyRule([peer, ...own(3)], 'me', 'Bo')).toMatchObject({
      blocked: false,
      pill: null,
      banner: null,
    });
    expect(replyRule([...own(1), peer], 'me', 'Bo')).toMatchObject({
      blocked: false,
      sinceReply: 1,
    });
    // A grown page that brings an old reply back does not lift the rule for what came since.
    expect(replyRule([...own(20), peer], 'me', 'Bo')).toMatchObject({
      blocked: true,
      banner: null,
    });
  });
});

describe('date line', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it('shows midnight as 00 and pads day and minutes', () => {
    const midnight = new Date(2026, 0, 5, 0, 7).getTime();
    expect(dateLine(String(midnight))).toBe('05 Jan 00:07');
    expect(dateLine(String(new Date(2026, 11, 31, 23, 59).getTime()))).toBe('31 Dec 23:59');
  });

  it.each([[undefined], [42], ['soon'], ['12.5']])('shows nothing for %j', (value) => {
    expect(dateLine(value)).toBe('');
  });
});

describe('runs', () => {
  const page = [{ idFrom: 'me' }, { idFrom: 'you' }, { idFrom: 'you' }, { idFrom: 'me' }];
  it.each([
    [0, true, true],
    [1, false, true],
    [2, false, false],
    [3, true, true],
  ])('position %i (own side %s) is the newest of its run: %s', (position, ownSide, newest) => {
    expect(isNewestOfRun(page, position, ownSide, 'me')).toBe(newest);
  });
});

describe('chat picture names', () => {
  it('start with the milliseconds and differ within one millisecond', () => {
    const names = new Set(Array.from({ length: 50 }, () => chatPictureName(1_760_000_000_000)));
    expect(names.size).toBe(50);
    for (const name of names) expect(name).toMatch(/^1760000000000_[a-z0-9]{10}$/);
  });
});
