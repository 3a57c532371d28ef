/*
 * Runs the push part of the messaging service against a test cloud, with one signed-in client
 * shared by the tests. A token is made by the client, stored on the user's document, and a push
 * sent from the cloud's side then has to come out of `onMessage`. The kept token carries over from
 * test to test, so the one that deletes it ends by asking for a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../messaging';
import { FieldValue } from '../values';
import {
  Recorder,
  closeClients,
  signedInClient,
  startContractCloud,
  waitFor,
  type ContractClient,
  type TestCloud,
} from '../../test/localCloud';

let cloud: TestCloud;
let ann: ContractClient;

beforeAll(async () => {
  cloud = await startContractCloud();
  ann = await signedInClient(cloud, '+15555550172');
});

afterAll(async () => {
  // Clients close before the cloud, so none is left connected to a server that has gone.
  await closeClients();
  await cloud.close();
});

/** Registers this device's token under the user, as the home screen does. */
async function register(client: ContractClient): Promise<string> {
  const token = (await client.services.messaging.getToken())!;
  // The union with `merge` makes a repeated call harmless: the same token is not added twice, and
  // other fields of the document stay.
  await client.services.documents.set(
    `UsersT/${client.user!.uid}`,
    { token: FieldValue.arrayUnion(token) },
    { merge: true },
  );
  // A push only reaches open sockets, so callers must not send one before the connection is up.
  await waitFor(() => (client.bundle.connection.status === 'open' ? true : undefined));
  return token;
}

describe('messaging', () => {
  it('makes a token on first request and keeps it', async () => {
    const { messaging } = ann.services;
    const token = await messaging.getToken();
    expect(token).toMatch(/^local-/);
    expect(await messaging.getToken()).toBe(token);
  });

  it('delivers a push for the user to the open app as a foreground message', async () => {
    await register(ann);
    const messages = new Recorder<PushMessage>();
    const stop = ann.services.messaging.onMessage(messages.push);
    cloud.ctx.push(ann.user!.uid, {
      data: { type: 'MESSAGE', sender_id: 'peer', name: 'Peer' },
      notification: { title: 'Peer', body: 'hello' },
    });
    expect(await messages.next(() => true)).toEqual({
      data: { type: 'MESSAGE', sender_id: 'peer', name: 'Peer' },
      notification: { title: 'Peer', body: 'hello' },
    });
    stop();
  });

  it('stops delivering to this device once its token is deleted, and makes a new one later', async () => {
    const { messaging } = ann.services;
    const old = await register(ann);
    const messages = new Recorder<PushMessage>();
    const stop = messaging.onMessage(messages.push);

    await messaging.deleteToken();
    await waitFor(() => (ann.bundle.connection.status === 'open' ? true : undefined));
    cloud.ctx.push(ann.user!.uid, { data: { type: 'GIFT', gift: 'kiss' } });
    // Absence cannot be awaited, so a stray push gets 100 ms to arrive before the recorder is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(messages.values).toEqual([]);

    expect(await messaging.getToken()).not.toBe(old);
    stop();
  });

  it('has no initial message outside a page', async () => {
    expect(await ann.services.messaging.getInitialMessage()).toBeNull();
  });
});
