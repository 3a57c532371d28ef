/*
 * Checks the pure display helpers of the conversation page with small hand-made pages, without
 * rendering anything. Records hold only `idFrom`, the one field that the reply rule and the runs
 * look at. Pages are listed newest first, as the helpers expect, so index 0 is the latest message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateLine, isNewestOfRun, replyRule } from './conversation';

describe('the two-message rule', () => {
  const own = (n: number) => Array.from({ length: n }, () => ({ idFrom: 'me' }));
  const peer = { idFrom: 'you' };

  // The limit is 2, so one own message leaves 2 - 1 = 1 in the pill, and both 2 and 5 are blocked.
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

  it.each([
    ['the peer wrote last', [peer, ...own(3)]],
    ['three of the user’s follow the peer’s', [...own(3), peer]],
    ['the peer wrote first of a full page', [...own(19), peer]],
  ])('is lifted while the page holds a peer message: %s', (_case, page) => {
    expect(replyRule(page, 'me', 'Bo')).toMatchObject({
      noReply: false,
      blocked: false,
      pill: null,
      banner: null,
    });
  });

  it('comes back when the peer’s message has left a page of the user’s own', () => {
    const grown = [...own(20), peer];
    // The slice keeps the 20 newest of 21 messages and so drops the peer's, which is the oldest.
    expect(replyRule(grown.slice(0, 20), 'me', 'Bo')).toMatchObject({
      blocked: true,
      pill: "You can't send more messages until Bo reply back",
    });
    expect(replyRule(grown, 'me', 'Bo')).toMatchObject({ blocked: false, pill: null });
  });
});

describe('date line', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it('shows midnight as 00 and pads day and minutes', () => {
    // Built and formatted in the same local time zone, so the expected text holds wherever the
    // test runs. Months count from 0.
    const midnight = new Date(2026, 0, 5, 0, 7).getTime();
    expect(dateLine(String(midnight))).toBe('05 Jan 00:07');
    expect(dateLine(String(new Date(2026, 11, 31, 23, 59).getTime()))).toBe('31 Dec 23:59');
  });

  // 42 fails for being a number rather than text; "12.5" would convert to a valid date, so the
  // pattern has to reject it.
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
