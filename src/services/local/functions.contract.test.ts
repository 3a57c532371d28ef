/*
 * Exercises the functions service through real clients against a cloud started once for the suite
 * with three small callables. The tests share that cloud and one signed-in client, while the
 * signed-out case makes its own client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, type CloudModule } from '../../../cloud/core/api';
import { FunctionsError } from '../functions';
import {
  closeClients,
  newClient,
  signedInClient,
  startContractCloud,
  type ContractClient,
  type TestCloud,
} from '../../test/localCloud';

const testCallables: CloudModule = (cloud) => {
  // Returns the caller's uid beside the one in the request, so a test can tell which of them the
  // cloud trusted.
  cloud.callable('whoAmI', (data, caller) => ({ uid: caller.uid, claimed: data.uid ?? null }));
  cloud.callable('needsCoins', () => {
    throw new CloudError('failed-precondition', 'Not enough coins');
  });
  cloud.callable('echo', (data) => data);
};

let cloud: TestCloud;
let ann: ContractClient;

beforeAll(async () => {
  cloud = await startContractCloud([testCallables]);
  ann = await signedInClient(cloud, '+15555550170');
});

afterAll(async () => {
  // Clients close first, while the cloud they are connected to is still running.
  await closeClients();
  await cloud.close();
});

describe('functions', () => {
  it('runs a callable as the token user, whatever the request claims', async () => {
    const result = await ann.services.functions.call('whoAmI', { uid: 'someone-else' });
    expect(result).toEqual({ uid: ann.user!.uid, claimed: 'someone-else' });
  });

  it('hands the result data back as sent', async () => {
    const data = { list: [1, 'two', { three: true }], nothing: null };
    expect(await ann.services.functions.call('echo', data)).toEqual(data);
  });

  it.each([
    ['the callable fails', 'needsCoins', 'failed-precondition'],
    ['there is no such callable', 'noSuchFunction', 'not-found'],
    ['the name cannot be a route', '../docs/get', 'invalid-argument'],
  ])('rejects with a FunctionsError when %s', async (_, name, code) => {
    // One call is made and its promise awaited twice, so both checks see the same rejection.
    // '../docs/get' fails the client's name pattern and is never sent; the other two names are.
    const call = ann.services.functions.call(name, {});
    await expect(call).rejects.toBeInstanceOf(FunctionsError);
    await expect(call).rejects.toMatchObject({ code });
  });

  it('refuses a signed-out caller as unauthenticated', async () => {
    const device = newClient(cloud);
    await expect(device.services.functions.call('whoAmI')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
