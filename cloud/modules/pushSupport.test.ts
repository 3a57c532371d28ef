/*
 * Each case installs `baseRules` and `pushSupport` on a fresh `memoryCore`, so no documents or
 * pushes carry over. The first group writes `datingInfo` documents and reads the effect back from
 * `users`. The second runs the `sendTypedPush` dev action and inspects what `cloud.pushes`
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { memoryCore } from '../testSupport';
import type { CloudCore } from '../core/cloud';
import { baseRules } from '../rules/baseRules';
import { PUSH_TYPES } from '../../domain/pushes';
import { pushSupport } from './pushSupport';

const ANA = 'anaAAAAAAAAAAAAAAAAAAAAAAAAA';
const BO = 'boBBBBBBBBBBBBBBBBBBBBBBBBBB';

function makeCloud() {
  const core = memoryCore(Date.UTC(2026, 5, 1));
  core.install([baseRules, pushSupport]);
  return core;
}

describe('users/<uid> photoUrl', () => {
  it('follows the dating profile first picture and keeps the other keys', () => {
    const cloud = makeCloud();
    cloud.ctx.db.set(`users/${BO}`, { name: 'Bo' });
    // The expected `photoUrl` is the second entry, so copying index 0 would fail here.
    cloud.ctx.db.set(`datingInfo/${BO}`, { id: BO, imageList: ['', 'https://x/1.jpg'] });
    expect(cloud.ctx.db.get(`users/${BO}`)?.data).toEqual({
      name: 'Bo',
      photoUrl: 'https://x/1.jpg',
    });
    cloud.ctx.db.set(`datingInfo/${BO}`, { imageList: [] }, { merge: true });
    expect(cloud.ctx.db.get(`users/${BO}`)?.data.photoUrl).toBe('');
    // Deleting the dating profile must leave the user document in place with its `photoUrl` key.
    cloud.ctx.db.delete(`datingInfo/${BO}`);
    expect(cloud.ctx.db.get(`users/${BO}`)?.data.photoUrl).toBe('');
  });
});

describe('sendTypedPush', () => {
  function send(cloud: CloudCore, input: Record<string, string>) {
    const action = cloud.devActions.get('sendTypedPush');
    if (!action) throw new Error('no dev action');
    return action.run(input, cloud.ctx);
  }

  it.each(PUSH_TYPES)('sends %s with the keys the app reads', (type) => {
    const cloud = makeCloud();
    cloud.ctx.db.set(`datingInfo/${BO}`, { id: BO, nickname: 'Bo', imageList: ['https://x/b'] });
    // One input carries the fields of every type, so the same call serves each row.
    send(cloud, { uid: ANA, type, from: BO, verified: 'true', isMatch: 'true', gift: '' });
    const [record] = cloud.pushes.list(1);
    expect(record.uid).toBe(ANA);
    const expected: Record<string, Record<string, string>> = {
      CROSSED_PATHS: { id: BO, profile: 'https://x/b' },
      VERIFY_IMAGE: { verified: 'true' },
      VERIFY_DATING_IMAGE: { verified: 'true' },
      GIFT: { gift: 'kiss', name: 'Bo', profile: 'https://x/b' },
      MESSAGE: { sender_id: BO, name: 'Bo', profile: 'https://x/b' },
      DATING_LIKE: { follow_id: BO, isMatch: 'true', profile: 'https://x/b' },
    };
    // `toMatchObject` tolerates extra keys. A type with no entry in `expected` spreads undefined,
    // which adds nothing, so only its `type` would be compared; a new push type needs its own
    // entry.
    expect(record.payload.data).toMatchObject({ type, ...expected[type] });
    // Covers the extra keys too: flags such as `isMatch` must travel as text.
    for (const value of Object.values(record.payload.data)) expect(typeof value).toBe('string');
  });

  // The rows vary the type, a slash in `uid`, a path in `from`, and a `from` left out.
  it.each([
    [{ uid: ANA, type: 'PAYOUT', from: BO }],
    [{ uid: `${ANA}/x`, type: 'GIFT', from: BO }],
    [{ uid: ANA, type: 'MESSAGE', from: '../x' }],
    [{ uid: ANA, type: 'DATING_LIKE' }],
  ])('refuses %o', (input) => {
    const cloud = makeCloud();
    expect(() => send(cloud, input)).toThrow();
    // Throwing is not enough: a refusal must come before anything is recorded.
    expect(cloud.pushes.list()).toEqual([]);
  });
});
