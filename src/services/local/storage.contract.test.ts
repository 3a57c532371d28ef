/*
 * Runs the storage client of one signed-in user against a cloud started for this suite, from
 * upload and URL lookup to deletion and refusals. The cloud, the client and its uid are set up
 * once and shared, so tests that store files use different paths under that uid to stay apart.
 * Clients are closed before the cloud they talk to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeClients,
  signedInClient,
  startContractCloud,
  type ContractClient,
  type TestCloud,
} from '../../test/localCloud';

let cloud: TestCloud;
let ann: ContractClient;
let uid: string;

beforeAll(async () => {
  cloud = await startContractCloud();
  ann = await signedInClient(cloud, '+15555550171');
  uid = ann.user!.uid;
});

afterAll(async () => {
  await closeClients();
  await cloud.close();
});

const picture = (text: string) => new Blob([text], { type: 'image/png' });

describe('storage', () => {
  it('uploads a file, serves it at its download URL and finds the path again', async () => {
    const { storage } = ann.services;
    const path = `${uid}/datingPictures/1_1700000000000.png`;
    const progress: number[] = [];
    const url = await storage.upload(path, picture('first'), {
      onProgress: (fraction) => progress.push(fraction),
    });

    // Looks at the last report only, since the number of reports before it depends on the
    // transport.
    expect(progress.at(-1)).toBe(1);
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toMatch(/^image\/png/);
    expect(await response.text()).toBe('first');
    expect(await storage.downloadUrl(path)).toBe(url);
    expect(storage.pathFromUrl(url)).toBe(path);
  });

  it('replaces a file at the same path', async () => {
    const { storage } = ann.services;
    const path = `verifiedImage/${uid}`;
    await storage.upload(path, picture('old'));
    const url = await storage.upload(path, picture('new'));
    expect(await (await fetch(url)).text()).toBe('new');
  });

  it('deletes a file, after which it has no URL', async () => {
    const { storage } = ann.services;
    const path = `chat/${uid}/1700000000001`;
    await storage.upload(path, picture('bye'));
    await storage.delete(path);
    // Deleting is not silent on a missing file: a second delete rejects with 'not-found' just as
    // the URL lookup does.
    await expect(storage.downloadUrl(path)).rejects.toMatchObject({ code: 'not-found' });
    await expect(storage.delete(path)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('refuses to write under another user', async () => {
    await expect(
      ann.services.storage.upload('verifiedImage/someone-else', picture('x')),
    ).rejects.toMatchObject({ name: 'StorageError', code: 'unauthorized' });
  });

  it.each([
    ['a parent step', 'a/../b'],
    ['an empty segment', 'a//b'],
  ])('refuses a path with %s before sending', async (_, path) => {
    // `encodeStoragePath` runs before the request is made, so both paths are turned down on the
    // client.
    await expect(ann.services.storage.upload(path, picture('x'))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  // The first URL has a file-like shape but a foreign host, so no known prefix matches; the second
  // is only a bare path.
  it.each([
    ['another site', 'https://elsewhere.example/files/a%2Fb?token=t'],
    ['not a URL', 'datingPictures/1.png'],
  ])('knows no path for a URL of %s', (_, url) => {
    expect(ann.services.storage.pathFromUrl(url)).toBeNull();
  });
});
