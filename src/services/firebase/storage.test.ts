/**
 * Uploads through the Storage SDK against a stand-in for the Storage API on this machine: what
 * the SDK sends is what the bucket's rules would judge.
 */
import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebaseStorageService } from './storage';

/**
 * One recorded upload request. The server callback fills the shared list and the tests read it, so
 * a test empties the list first and then finds its own uploads in the order they were made.
 */
interface Sent {
  name: string | null;
  /** The object metadata the upload carried. */
  metadata: Record<string, unknown>;
}

const sent: Sent[] = [];
let server: Server;
let port: number;

/** The JSON part of a multipart upload (the SDK sends small files in one request). */
function metadataOf(body: string): Record<string, unknown> {
  // The parts of a multipart body are separated by CRLF, so the metadata object stands on a line
  // of its own. The first line that opens with a brace is taken, which is why the test blobs hold
  // plain words; a body without such a line gives an empty object.
  const json = body.split('\r\n').find((line) => line.startsWith('{'));
  return json ? (JSON.parse(json) as Record<string, unknown>) : {};
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Latin-1 turns each byte into exactly one character, so a chunk boundary cannot split a
    // character of the body.
    req.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // An upload names its object in the query, while the later request for the download URL has
      // it percent-encoded in the path: `/o/ana%2Fb.jpg` becomes `ana/b.jpg`.
      const name =
        req.method === 'POST'
          ? url.searchParams.get('name')
          : decodeURIComponent(url.pathname.split('/o/')[1] ?? '');
      // Only uploads are recorded. The metadata request that follows each of them for the download
      // URL would otherwise show up as an extra entry.
      if (req.method === 'POST') sent.push({ name, metadata: metadataOf(body) });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ name, bucket: 'demo-bucket', size: '1', downloadTokens: 'token-1' }),
      );
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Each test passes its own app name, which keeps the Storage instances and their signed-in user
 * apart. The emulator has to be connected before the first request of the instance.
 */
function service(name: string, uid: string | null) {
  const app = initializeApp(
    { projectId: 'demo-tovimara', apiKey: 'demo-key', appId: 'demo', storageBucket: 'demo-bucket' },
    name,
  );
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', port);
  return new FirebaseStorageService(storage, () => uid);
}

describe('uploads through the Storage SDK', () => {
  it('name the signed-in uploader as the owner, beside the content type', async () => {
    sent.length = 0;
    const storage = service('owner-signed-in', 'ana');
    const url = await storage.upload('1700000000000_k3v9q0zx1a', new Blob(['picture']), {
      contentType: 'image/jpeg',
    });
    expect(url).toContain('token=token-1');
    await storage.upload('ana/datingPictures/0_1.jpg', new Blob(['picture']));
    expect(sent).toEqual([
      {
        name: '1700000000000_k3v9q0zx1a',
        metadata: expect.objectContaining({
          contentType: 'image/jpeg',
          metadata: { owner: 'ana' },
        }),
      },
      {
        name: 'ana/datingPictures/0_1.jpg',
        metadata: expect.objectContaining({ metadata: { owner: 'ana' } }),
      },
    ]);
  });

  it('name no owner when no one is signed in', async () => {
    sent.length = 0;
    await service('owner-signed-out', null).upload('1700000000000', new Blob(['x']));
    expect(sent).toHaveLength(1);
    // The SDK sends `customMetadata` as a nested `metadata` object, so a missing key here means
    // that no owner was sent at all.
    expect(sent[0].metadata).not.toHaveProperty('metadata');
  });
});
