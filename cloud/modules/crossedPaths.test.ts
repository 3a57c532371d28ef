/*
 * Runs the crossed-paths function over HTTP against a started test cloud with three signed-in
 * users. Profiles and one crossing are written straight to the database, then the caller asks
 * about a person they crossed, one they did not, and two malformed ids. The answer must have the
 * nested shape of a search hit and give coarse positions in place of the stored ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { routes } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { startTestCloud, type TestCloud } from '../testSupport';
import { crossedPaths } from './crossedPaths';
import { coarsePoint } from './position';
import { search } from './search';

let cloud: TestCloud;

// Each test assigns its own cloud, which must be closed even when an assertion fails.
afterEach(async () => {
  await cloud.close();
});

describe('getCrossedPathsByUser', () => {
  it('answers the caller’s crossed-path hit with that person, or nothing when they never crossed', async () => {
    cloud = await startTestCloud({ modules: [baseRules, search, crossedPaths] });
    const me = await cloud.signIn('+15555550100');
    const other = await cloud.signIn('+15555550101');
    const stranger = await cloud.signIn('+15555550102');
    const at = (latitude: number) => ({ $geo: { latitude, longitude: -73.9857 } });
    cloud.ctx.db.set(`datingInfo/${me.uid}`, { id: me.uid, myLocation: at(40.7484) });
    // Both get the same profile, so the stranger's empty answer later can only come from the
    // missing crossing. Their location sits one level deeper, under `geopoint`, than the caller's.
    for (const user of [other, stranger]) {
      cloud.ctx.db.set(`datingInfo/${user.uid}`, {
        id: user.uid,
        nickname: 'Rowan',
        myLocation: { geopoint: at(41.7484) },
      });
    }
    const crossing = {
      location: { latitude: 40.70123, longitude: -73.90123 },
      secondLocation: { lat: 40.70123, lon: -73.90123 },
    };
    // The expected cell is computed with the module's own helper, so the test follows the grid if
    // its size changes.
    const cell = coarsePoint(40.70123, -73.90123);
    const coarseCrossing = {
      location: { latitude: cell.lat, longitude: cell.lon },
      secondLocation: { lat: cell.lat, lon: cell.lon },
    };
    cloud.ctx.db.set(`likeLists/${me.uid}/crossedPaths/${other.uid}`, {
      unread: true,
      at: 1_700_000_000_000,
      lastFive: [crossing],
    });
    // `secondId` is `unknown` so that the number 42 can be sent as well.
    const call = (secondId: unknown) =>
      cloud.request(
        'POST',
        `${routes.functions}getCrossedPathsByUser`,
        { data: { secondId } },
        me.token,
      );

    // The caller and this user are one degree of latitude apart, about 111 km, and `closeTo` with
    // 0 digits accepts a difference under 0.5. The stored `at` comes back as `lastUpdated` and,
    // joined to the user id, as the cursor.
    const crossed = await call(other.uid);
    expect(crossed.status).toBe(200);
    expect(crossed.body).toEqual({
      data: [
        expect.objectContaining({
          _source: expect.objectContaining({
            id: other.uid,
            objectID: other.uid,
            nickname: 'Rowan',
          }),
          // To the centre of the other person's grid cell, which is a few hundred metres off.
          sort: [expect.closeTo(111.142, 0)],
          inner_hits: {
            crossedPaths: {
              hits: {
                hits: [
                  {
                    _source: {
                      unread: true,
                      lastUpdated: 1_700_000_000_000,
                      lastFive: [coarseCrossing],
                      cursor: `1700000000000_${other.uid}`,
                    },
                  },
                ],
              },
            },
          },
        }),
      ],
    });
    expect((await call(stranger.uid)).body).toEqual({ data: [] });
    expect((await call('../x')).status).toBe(400);
    expect((await call(42)).status).toBe(400);
  });
});
