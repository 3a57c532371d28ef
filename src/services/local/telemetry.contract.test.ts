/*
 * Runs the analytics and remote configuration clients against a cloud shared by the suite, and
 * against an address where no answer is expected for the failure cases. The delivery test logs,
 * flushes and then reads back what the cloud received. The expiration test changes
 * `cloud.config.remoteConfig` between fetches, so the value read shows whether the client asked
 * again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  closeClients,
  newClient,
  signedInClient,
  startContractCloud,
  type ContractClient,
  type TestCloud,
} from '../../test/localCloud';

let cloud: TestCloud;
let ann: ContractClient;

beforeAll(async () => {
  cloud = await startContractCloud();
  ann = await signedInClient(cloud, '+15555550173');
});

afterAll(async () => {
  await closeClients();
  await cloud.close();
});

describe('analytics', () => {
  it('delivers events and screen names with the user', async () => {
    const { analytics } = ann.services;
    await analytics.logEvent('Entered_Dating_Setup', { step: 1 });
    await analytics.setCurrentScreen('/otp_verification');
    // Events may still wait in the client at this point; without the flush the listing could be
    // read too early.
    await ann.bundle.analytics.flush();

    const { body } = await cloud.request('POST', '/api/dev/listAnalytics', {});
    const events = (body as { events: { name: string; params: unknown; uid: string }[] }).events;
    // The listing is newest first, so the two latest entries are reversed into the order in which
    // they were logged.
    expect(events.slice(0, 2).reverse()).toEqual([
      expect.objectContaining({
        name: 'Entered_Dating_Setup',
        params: { step: 1 },
        uid: ann.user!.uid,
      }),
      expect.objectContaining({
        name: 'screen_view',
        params: { screen_name: '/otp_verification' },
      }),
    ]);
  });

  it('never fails towards the caller, also when the cloud is gone', async () => {
    const offline = newClient({ url: 'http://127.0.0.1:9' });
    // Keeps the expected message out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(offline.services.analytics.logEvent('TabChanged')).resolves.toBeUndefined();
    // Logging and flushing both resolve; the lost delivery shows only in the console message.
    await expect(offline.bundle.analytics.flush()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('analytics'));
  });
});

describe('remote config', () => {
  it('reads defaults, then the fetched value, and fetches again only after the expiration', async () => {
    const { remoteConfig } = newClient(cloud).services;
    await remoteConfig.setDefaults({ lastActive: 0 });
    expect(remoteConfig.getInt('lastActive')).toBe(0);

    cloud.config.remoteConfig = { lastActive: 12 };
    expect(await remoteConfig.fetchAndActivate(60_000)).toBe(true);
    expect(remoteConfig.getInt('lastActive')).toBe(12);

    // The cloud now holds 13, but the last fetch is younger than 60 seconds, so the call returns
    // false and 12 stays. An expiration of 0 then fetches at once and brings 13.
    cloud.config.remoteConfig = { lastActive: 13 };
    expect(await remoteConfig.fetchAndActivate(60_000)).toBe(false);
    expect(remoteConfig.getInt('lastActive')).toBe(12);
    expect(await remoteConfig.fetchAndActivate(0)).toBe(true);
    expect(remoteConfig.getInt('lastActive')).toBe(13);
    // The key is in neither map, so `toInt` receives undefined and gives 0.
    expect(remoteConfig.getInt('missing')).toBe(0);
  });

  it('rejects a failed fetch and keeps the values active before', async () => {
    const { remoteConfig } = newClient({ url: 'http://127.0.0.1:9' }).services;
    await remoteConfig.setDefaults({ lastActive: 11 });
    // The rejection comes before any value is replaced, so the default of 11 is still read.
    await expect(remoteConfig.fetchAndActivate(0)).rejects.toThrow();
    expect(remoteConfig.getInt('lastActive')).toBe(11);
  });
});
