import { describe, expect, it, vi } from 'vitest';
import {
  GIFS_SEARCH_URL,
  GIFS_TRENDING_URL,
  HttpsGifs,
  HttpsPlaces,
  PLACES_AUTOCOMPLETE_URL,
  parseGif,
  type FetchFunction,
} from './webServices';

function answering(body: unknown, status = 200) {
  return vi.fn<FetchFunction>(async () => new Response(JSON.stringify(body), { status }));
}

function makeGif(overrides: Record<string, unknown> = {}) {
  return {
    id: 'g1',
    title: 'Wave',
    images: {
      original: { url: 'https://media.example/g1.gif', width: '480', height: '270' },
      fixed_width_small: { url: 'https://media.example/g1-small.gif', width: '100', height: '56' },
    },
    ...overrides,
  };
}

describe('GIFs', () => {
  it('asks the trending endpoint with the key and a limit capped at 50, and maps the answer', async () => {
    const fetchFn = answering({ data: [makeGif()] });
    const gifs = await new HttpsGifs('gif-key', fetchFn).trending(100, 80);
    const url = new URL(fetchFn.mock.calls[0][0]);
    expect(`${url.origin}${url.pathname}`).toBe(GIFS_TRENDING_URL);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api_key: 'gif-key',
      offset: '100',
      limit: '50',
    });
    expect(gifs).toEqual([
      {
        id: 'g1',
        title: 'Wave',
        url: 'https://media.example/g1.gif',
        previewUrl: 'https://media.example/g1-small.gif',
        width: 480,
        height: 270,
      },
    ]);
  });

  it('sends the search text as a parameter, encoded', async () => {
    const fetchFn = answering({ data: [] });
    await new HttpsGifs('k', fetchFn).search('hi & bye', 0, 10);
    const url = new URL(fetchFn.mock.calls[0][0]);
    expect(`${url.origin}${url.pathname}`).toBe(GIFS_SEARCH_URL);
    expect(url.searchParams.get('q')).toBe('hi & bye');
  });

  it.each([
    ['no id', makeGif({ id: 5 })],
    [
      'a picture that is not https',
      makeGif({ images: { original: { url: 'javascript:alert(1)', width: '1', height: '1' } } }),
    ],
    ['no size', makeGif({ images: { original: { url: 'https://m.example/a.gif' } } })],
    ['no images', { id: 'x' }],
  ])('drops a GIF with %s', (_name, item) => {
    expect(parseGif(item)).toBeNull();
  });

  it('uses the full picture as preview when there is no small one', () => {
    const gif = parseGif(makeGif({ images: { original: makeGif().images.original } }));
    expect(gif?.previewUrl).toBe('https://media.example/g1.gif');
  });

  it.each([
    ['an error status', answering({ message: 'Invalid authentication credentials' }, 401)],
    ['an answer without a data list', answering({ meta: {} })],
    [
      'an unreachable service',
      vi.fn<FetchFunction>(async () => Promise.reject(new TypeError('offline'))),
    ],
  ])('rejects on %s', async (_name, fetchFn) => {
    await expect(new HttpsGifs('k', fetchFn).trending(0, 10)).rejects.toThrow();
  });

  it('refuses a bad offset or limit before asking anything', async () => {
    const fetchFn = answering({ data: [] });
    await expect(new HttpsGifs('k', fetchFn).trending(-1, 10)).rejects.toThrow(RangeError);
    await expect(new HttpsGifs('k', fetchFn).trending(0, 0)).rejects.toThrow(RangeError);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('places', () => {
  it('posts the input and session token with the key header and maps the predictions', async () => {
    const fetchFn = answering({
      suggestions: [
        { placePrediction: { placeId: 'ChIJ1', text: { text: 'Oslo, Norway' } } },
        { queryPrediction: { text: { text: 'oslo pizza' } } },
        { placePrediction: { placeId: 'ChIJ2' } },
      ],
    });
    const predictions = await new HttpsPlaces('places-key', fetchFn).autocomplete('Osl', 'tok-1');
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe(PLACES_AUTOCOMPLETE_URL);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toMatchObject({ 'X-Goog-Api-Key': 'places-key' });
    expect(JSON.parse(String(init?.body))).toEqual({ input: 'Osl', sessionToken: 'tok-1' });
    expect(predictions).toEqual([{ placeId: 'ChIJ1', description: 'Oslo, Norway' }]);
  });

  it('reads an answer without suggestions as no predictions', async () => {
    await expect(new HttpsPlaces('k', answering({})).autocomplete('zzz', 't')).resolves.toEqual([]);
  });

  it('maps place details and asks only for the fields it reads', async () => {
    const fetchFn = answering({
      id: 'ChIJ1',
      displayName: { text: 'Oslo', languageCode: 'en' },
      formattedAddress: 'Oslo, Norway',
      location: { latitude: 59.91, longitude: 10.75 },
    });
    const details = await new HttpsPlaces('k', fetchFn).details('ChIJ1', 'tok');
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('https://places.googleapis.com/v1/places/ChIJ1?sessionToken=tok');
    expect(init?.headers).toMatchObject({
      'X-Goog-FieldMask': 'id,displayName,formattedAddress,location',
    });
    expect(details).toEqual({
      placeId: 'ChIJ1',
      name: 'Oslo',
      formattedAddress: 'Oslo, Norway',
      latitude: 59.91,
      longitude: 10.75,
    });
  });

  it('rejects details without a usable location', async () => {
    const fetchFn = answering({ id: 'ChIJ1', location: { latitude: 'north' } });
    await expect(new HttpsPlaces('k', fetchFn).details('ChIJ1', 't')).rejects.toThrow(/malformed/);
  });

  it('refuses a place id that would change the request path', async () => {
    const fetchFn = answering({});
    await expect(new HttpsPlaces('k', fetchFn).details('../admin', 't')).rejects.toThrow(
      RangeError,
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('says what the service answered on a refusal', async () => {
    const fetchFn = answering({ error: { code: 403, message: 'API key not valid' } }, 403);
    await expect(new HttpsPlaces('k', fetchFn).autocomplete('a', 't')).rejects.toThrow(
      'The place autocomplete service answered 403: API key not valid',
    );
  });
});
