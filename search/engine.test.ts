/*
 * Drives the real engine client over HTTP against an in-process fake, which records the requests
 * and holds the documents the assertions look at. One fake and one client serve the whole run, and
 * the indexes are created before the first test, so stored documents carry over from test to test
 * and any failure mode set on the fake has to be undone. Failed calls go through `failure`, which
 * separates coded `CloudError`s from plain errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/core/api';
import { createEngine, MAX_RESPONSE_BYTES, type Engine } from './engine';
import { INDEXES } from './queries';
import { FakeEngine } from './test/fakeEngine';

const KEY = 'ApiKey s3cr3t-key';
const fake = new FakeEngine(KEY);
let url: string;
let engine: Engine;

beforeAll(async () => {
  url = await fake.start();
  engine = createEngine({ url, authorization: KEY, timeoutMs: 500 });
  await engine.createIndexes();
});

afterAll(() => fake.stop());

/** The error a call fails with, with its code, message and everything it holds. */
async function failure(call: Promise<unknown>): Promise<{ code?: string; text: string }> {
  try {
    await call;
  } catch (error) {
    const code = error instanceof CloudError ? error.code : undefined;
    // Both forms are joined because an error's message is not enumerable and `JSON.stringify`
    // alone would miss it, while extra fields show only in the JSON.
    return { code, text: `${String(error)} ${JSON.stringify(error)}` };
  }
  // Stands outside the `try`, so a call that wrongly succeeds fails the test instead of being
  // returned as a failure.
  throw new Error('the call succeeded');
}

describe('the engine client', () => {
  it('creates the indexes once and leaves existing ones alone', async () => {
    // `beforeAll` has already created them, so each is answered with 400 and "already exists",
    // which the client skips; the list names new indexes only.
    expect(await engine.createIndexes()).toEqual([]);
  });

  it('keeps the newer of two versioned writes, whichever lands last, deletes included', async () => {
    expect(
      await engine.put(INDEXES.profiles, 'bo', { objectID: 'bo', n: 2 }, { version: 20 }),
    ).toBe('done');
    expect(
      await engine.put(INDEXES.profiles, 'bo', { objectID: 'bo', n: 1 }, { version: 10 }),
    ).toBe('conflict');
    expect((await engine.get(INDEXES.profiles, 'bo'))?.source).toEqual({ objectID: 'bo', n: 2 });
    expect(await engine.remove(INDEXES.profiles, 'bo', { version: 30 })).toBe('done');
    // A late write older than the removal does not bring the profile back.
    expect(await engine.put(INDEXES.profiles, 'bo', { objectID: 'bo' }, { version: 25 })).toBe(
      'conflict',
    );
    expect(await engine.get(INDEXES.profiles, 'bo')).toBeNull();
    // Removing what was never stored counts as done: the client lets a 404 through and reports
    // only a 409 as a conflict.
    expect(await engine.remove(INDEXES.profiles, 'nobody', { version: 1 })).toBe('done');
  });

  it('writes on the revision it read only, and creates only what is missing', async () => {
    expect(await engine.put(INDEXES.reactions, 'ana', { targets: [] }, { create: true })).toBe(
      'done',
    );
    expect(await engine.put(INDEXES.reactions, 'ana', { targets: [] }, { create: true })).toBe(
      'conflict',
    );
    const read = await engine.get(INDEXES.reactions, 'ana');
    if (!read) throw new Error('not stored');
    // Sequence number and primary term together name the revision read. The first write below
    // moves the document on, so the same pair is stale for the second.
    const onRead = { ifSeqNo: read.seqNo, ifPrimaryTerm: read.primaryTerm };
    expect(await engine.put(INDEXES.reactions, 'ana', { targets: ['bo'] }, onRead)).toBe('done');
    expect(await engine.put(INDEXES.reactions, 'ana', { targets: ['cy'] }, onRead)).toBe(
      'conflict',
    );
    expect((await engine.get(INDEXES.reactions, 'ana'))?.source).toEqual({ targets: ['bo'] });
  });

  it('sends ids and index names as path segments, never as more of the path', async () => {
    await engine.put(INDEXES.reactions, '../profiles/_doc/x?refresh=true', { targets: [] });
    expect(fake.requests.at(-1)).toBe(
      'PUT /reactions/_doc/..%2Fprofiles%2F_doc%2Fx%3Frefresh%3Dtrue',
    );
    expect(fake.documents(INDEXES.reactions).has('../profiles/_doc/x?refresh=true')).toBe(true);
  });

  it('refuses pages past the bounds before asking the engine', async () => {
    const before = fake.requests.length;
    // The second body has a small size, but 9990 + 20 reaches 10010, past the result window; the
    // sum is checked as well as the size.
    for (const body of [{ size: 101 }, { from: 9990, size: 20 }]) {
      // No code means a plain error: a bad page is the caller's mistake, not an outage worth
      // trying again.
      expect((await failure(engine.search(INDEXES.profiles, body))).code).toBeUndefined();
    }
    expect(fake.requests.length).toBe(before);
  });

  it.each([
    ['an engine that is down', { failWith: 503 }, 'unavailable'],
    ['an overloaded engine', { failWith: 429 }, 'unavailable'],
    ['a slow engine', { delayMs: 1500 }, 'deadline-exceeded'],
  ])('fails the call on %s', async (_name, state, code) => {
    // The delay of 1500 ms is well past the client's 500 ms deadline, so the timeout fires first.
    Object.assign(fake, state);
    try {
      const { code: got, text } = await failure(engine.search(INDEXES.profiles, { size: 1 }));
      expect(got).toBe(code);
      expect(text).not.toContain('s3cr3t');
    } finally {
      // The fake is shared, so a mode left on would fail the tests that follow.
      Object.assign(fake, { failWith: null, delayMs: 0 });
    }
  });

  it('fails as unavailable when nothing listens at the address', async () => {
    const away = createEngine({ url: 'http://127.0.0.1:9', authorization: KEY, timeoutMs: 500 });
    expect((await failure(away.get(INDEXES.profiles, 'x'))).code).toBe('unavailable');
  });

  it('reports a refused request as its own fault, with the reason and without the credentials', async () => {
    const wrongKey = createEngine({ url, authorization: 'ApiKey wrong-s3cr3t', timeoutMs: 500 });
    const refused = await failure(wrongKey.search(INDEXES.profiles, { size: 1 }));
    // 401 is neither 429 nor 5xx, so it stays a plain error instead of becoming `unavailable`.
    expect(refused.code).toBeUndefined();
    expect(refused.text).toContain('401 security_exception');
    expect(refused.text).not.toContain('s3cr3t');
    const bad = await failure(engine.search(INDEXES.profiles, { size: 1, query: { fuzzy: {} } }));
    expect(bad.text).toContain('400 parsing_exception');
  });

  it('stops reading an answer that grows past the bound', async () => {
    // One byte over the bound is enough, as an answer of exactly the bound is still accepted.
    const huge = new Uint8Array(MAX_RESPONSE_BYTES + 1);
    const flood = createEngine(
      { url, authorization: null, timeoutMs: 500 },
      async () => new Response(huge, { status: 200 }),
    );
    const { code, text } = await failure(flood.search(INDEXES.profiles, { size: 1 }));
    expect(code).toBeUndefined();
    // `send` rethrows this error only because its message starts with "The search engine
    // answered"; with another opening it would come out as `unavailable`.
    expect(text).toContain('more than');
  });
});
