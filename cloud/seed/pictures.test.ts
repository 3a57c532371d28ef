// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWellFormedSvg, startTestServer, type TestServer } from '../webstubs/testServer';
import { demoPerson } from './demoUsers';
import { renderSeedPicture, seedImageHandler } from './pictures';

describe('renderSeedPicture', () => {
  it('draws well-formed pictures for singles and couples, with the initials', () => {
    // Slots run from 0 to 8, the full range the handler serves. The single and couple stances each
    // repeat after four, so every stance is drawn at least twice for each person.
    for (const index of [0, 4, 7, 10, 13]) {
      const person = demoPerson(index);
      for (let slot = 0; slot < 9; slot++) {
        const svg = renderSeedPicture(person, slot);
        expect(isWellFormedSvg(svg), `${person.uid} ${slot}`).toBe(true);
        // A couple's initials can hold an ampersand, which must be escaped or the SVG would not
        // parse. The string form of replace changes the first one only.
        expect(svg).toContain(`>${person.initials.replace('&', '&amp;')}</text>`);
      }
      expect(isWellFormedSvg(renderSeedPicture(person, 0, true))).toBe(true);
    }
  });

  it('draws the same picture for the same user and slot, and different ones otherwise', () => {
    const person = demoPerson(3);
    // The person is built anew for the second drawing, so this covers the derivation of the person
    // as well as the drawing. Slot 2 differs from slot 1 by 31 degrees of hue, among other things.
    expect(renderSeedPicture(person, 1)).toBe(renderSeedPicture(demoPerson(3), 1));
    expect(renderSeedPicture(person, 1)).not.toBe(renderSeedPicture(person, 2));
    expect(renderSeedPicture(person, 1)).not.toBe(renderSeedPicture(demoPerson(4), 1));
  });

  it('draws a couple as two people and a single as one', () => {
    // A head is the one ellipse each figure gets; eyes, cheeks, curls and backdrop spots are
    // circles. With no match at all, match gives null, hence the fallback to 0.
    const heads = (svg: string) => svg.match(/<ellipse /g)?.length ?? 0;
    const couple = demoPerson(4);
    expect(couple.figures).toHaveLength(2);
    expect(heads(renderSeedPicture(couple, 0))).toBe(2);
    expect(heads(renderSeedPicture(demoPerson(0), 0))).toBe(1);
  });
});

describe('seedImageHandler', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer([(req, res) => seedImageHandler(req, res)]);
  });
  afterAll(() => server.close());

  it.each([
    ['a picture', '/seed-images/demo001/0.svg', 'width="640" height="800"'],
    ['its thumbnail', '/seed-images/demo001/0_75x75.svg', 'width="75" height="75"'],
    ['a picture with a query', '/seed-images/demo048/8.svg?v=2', 'width="640"'],
  ])('serves %s as a long-cached SVG', async (_name, path, size) => {
    const response = await server.get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toContain(size);
  });

  it('answers HEAD without a body', async () => {
    const response = await server.get('/seed-images/demo002/1.svg', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });

  // Some of these fit the path pattern and must fail later: slot 9 is past the last slot, and
  // demo000 and demo501 have three digits but name no demo user. The encoded ones fail because the
  // path is matched undecoded.
  it.each([
    '/seed-images/demo001/9.svg',
    '/seed-images/demo000/0.svg',
    '/seed-images/demo501/0.svg',
    '/seed-images/other/0.svg',
    '/seed-images/demo001/0.png',
    '/seed-images/demo001/0_75x75_75x75.svg',
    '/seed-images/demo001/../demo002/0.svg',
    '/seed-images/demo001/%2E%2E/demo002/0.svg',
    '/seed-images/demo001%2F0.svg',
    '/seed-images/demo001/%30.svg',
    '/seed-images/',
  ])('answers 404 for %s', async (path) => {
    expect(await server.rawStatus(path)).toBe(404);
  });

  it('refuses writes and leaves paths outside its folder to others', async () => {
    expect((await server.get('/seed-images/demo001/0.svg', { method: 'PUT' })).status).toBe(405);
    // 599 is what the test server answers when the handler returns false, so it shows the request
    // was passed on.
    expect((await server.get('/seed-imagesX/demo001/0.svg')).status).toBe(599);
    expect((await server.get('/files/demo001/0.svg')).status).toBe(599);
  });
});
