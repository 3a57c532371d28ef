/*
 * Checks how `readPushPayload` turns an untyped push message into a typed payload or null. Plain
 * objects go in and the result is compared, with no mocks or shared state, so the cases can run in
 * any order. Together they pin two ways of failing: an unusable type or required id drops the
 * whole message, while a bad text, picture or flag only falls back to "" or false.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PUSH_TEXT, readPushPayload } from './pushPayload';

describe('readPushPayload', () => {
  it('reads each of the six types from the data map', () => {
    expect(
      readPushPayload({
        data: { type: 'CROSSED_PATHS', id: 'u1', title: 'Crossed', profile: 'https://p/1.jpg' },
      }),
    ).toEqual({ type: 'CROSSED_PATHS', id: 'u1', title: 'Crossed', profile: 'https://p/1.jpg' });
    expect(readPushPayload({ data: { type: 'VERIFY_IMAGE', verified: 'true' } })).toEqual({
      type: 'VERIFY_IMAGE',
      verified: true,
    });
    // With no `verified` key the strict comparison with 'true' gives false, so a verdict push
    // without its flag reads as unverified rather than being ignored.
    expect(readPushPayload({ data: { type: 'VERIFY_DATING_IMAGE' } })).toEqual({
      type: 'VERIFY_DATING_IMAGE',
      verified: false,
    });
    expect(readPushPayload({ data: { type: 'GIFT', gift: 'kiss', name: 'Ann' } })).toEqual({
      type: 'GIFT',
      gift: 'kiss',
      name: 'Ann',
      profile: '',
    });
    // The wire key `sender_id` comes out as `senderId`; `toEqual` would also fail if the raw key
    // leaked through.
    expect(
      readPushPayload({ data: { type: 'MESSAGE', sender_id: 's', name: 'Bo', profile: '' } }),
    ).toEqual({ type: 'MESSAGE', senderId: 's', name: 'Bo', profile: '' });
    expect(
      readPushPayload({
        data: { type: 'DATING_LIKE', follow_id: 'f', title: 'T', body: 'B', isMatch: 'true' },
      }),
    ).toEqual({
      type: 'DATING_LIKE',
      followId: 'f',
      title: 'T',
      body: 'B',
      profile: '',
      isMatch: true,
    });
  });

  it('reads the message map itself when it has no data map', () => {
    expect(readPushPayload({ type: 'VERIFY_IMAGE', verified: 'true' })).toEqual({
      type: 'VERIFY_IMAGE',
      verified: true,
    });
  });

  // The rows stop at different stages: non-maps in `payloadMap`, bad types at `isPushType`, bad
  // ids in `id`. The inherited type passes as a map but is no own key, so it reads as undefined.
  // The 200-character id exceeds the limit of 128 and is refused, not cut, since a shortened id
  // could name someone else.
  it.each([
    ['not a map', 'CROSSED_PATHS'],
    ['null', null],
    ['a list', [{ type: 'GIFT' }]],
    ['no type', { data: { id: 'u1' } }],
    ['an unknown type', { data: { type: 'PAYOUT', id: 'u1' } }],
    ['a type in another case', { data: { type: 'gift', gift: 'kiss' } }],
    ['a type that is not a text', { data: { type: ['GIFT'] } }],
    ['an inherited type', { data: Object.create({ type: 'GIFT' }) as object }],
    ['a crossing without id', { data: { type: 'CROSSED_PATHS', title: 't' } }],
    ['a crossing with an empty id', { data: { type: 'CROSSED_PATHS', id: '' } }],
    ['an id that walks up', { data: { type: 'CROSSED_PATHS', id: '../users/x' } }],
    ['an id naming a sub-document', { data: { type: 'DATING_LIKE', follow_id: 'a/likes/b' } }],
    ['a dot id', { data: { type: 'DATING_LIKE', follow_id: '..' } }],
    ['an overlong id', { data: { type: 'MESSAGE', sender_id: 'x'.repeat(200) } }],
    ['a sender id that is a number', { data: { type: 'MESSAGE', sender_id: 7 } }],
  ])('ignores %s', (_case, message) => {
    expect(readPushPayload(message)).toBeNull();
  });

  it.each([
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['/relative/picture.jpg', ''],
    ['http://127.0.0.1:8080/pic.jpg', 'http://127.0.0.1:8080/pic.jpg'],
  ])('keeps only web addresses as pictures: %s', (profile, expected) => {
    // A relative path makes `new URL` throw, whereas `javascript:` parses and fails the protocol
    // check; both leave the gift payload itself intact.
    const payload = readPushPayload({ data: { type: 'GIFT', gift: 'kiss', profile } });
    expect(payload).toMatchObject({ profile: expected });
  });

  it('gives "" for missing or non-text texts, and cuts very long ones', () => {
    expect(
      readPushPayload({ data: { type: 'MESSAGE', sender_id: 's', name: { first: 'x' } } }),
    ).toMatchObject({ name: '', profile: '' });
    // 10,000 characters come back as the first 500.
    const long = readPushPayload({
      data: { type: 'CROSSED_PATHS', id: 'u', title: 'x'.repeat(10_000) },
    });
    expect(long).toMatchObject({ title: 'x'.repeat(MAX_PUSH_TEXT) });
  });

  it('counts only the exact text "true" as verified or a match', () => {
    // ' true' is here because the value is compared without trimming.
    for (const value of ['TRUE', '1', 'yes', ' true']) {
      expect(readPushPayload({ type: 'VERIFY_IMAGE', verified: value })).toMatchObject({
        verified: false,
      });
      expect(
        readPushPayload({ type: 'DATING_LIKE', follow_id: 'f', isMatch: value }),
      ).toMatchObject({ isMatch: false });
    }
  });
});
