/*
 * Checks the GIF and place clients without a network. A mock fetch returns a prepared answer, and
 * the tests look at both ends: the request the client built, read from the mock's recorded calls,
 * and the value or error it made of the reply. Tests of refused arguments also assert that the
 * mock was not called, since validation has to come before any request.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  GIFS_DEFAULT_HOST,
  GIFS_SEARCH_PATH,
  GIFS_TRENDING_PATH,
  HttpsGifs,
  HttpsPlaces,
  PLACES_AUTOCOMPLETE_URL,
  type FetchFunction,
} from './webServices';

/**
 * Builds a new `Response` for each call, because a response body can be read only once.
 */
function answering(body: unknown, status = 200) {
  return vi.fn<FetchFunction>(async () => new Response(JSON.stringify(body), { status }));
}

/**
 * Overrides replace whole top-level fields. Passing `images` drops both default pictures, so a
 * test that wants to keep one copies it from another `makeGif()`.
 */
function makeGif(overrides: Record<string, unknown> = {}) {
  return {
    id: 'g1',
    title: 'Wave',
    images: {
      downsized: { url: 'https://media.example/g1.gif', width: '480', height: '270' },
      preview_gif: { url: 'https://media.example/g1-small.gif', width: '100', height: '56' },
    },
    ...overrides,
  };
}

describe('GIFs', () => {
  it('asks trending at the host with its parameters in order, and maps the answer', async () => {
    const fetchFn = answering({ data: [makeGif()] });
    const gifs = await new HttpsGifs('gif-key', fetchFn).trending(0, 20);
    const url = new URL(fetchFn.mock.calls[0][0]);
    expect(`${url.origin}${url.pathname}`).toBe(
      `https://${GIFS_DEFAULT_HOST}/${GIFS_TRENDING_PATH}`,
    );
    // Spreading the parameters into pairs makes their order part of the check, which comparing
    // single values would not do.
    expect([...url.searchParams]).toEqual([
      ['offset', '0'],
      ['limit', '20'],
      ['rating', 'g'],
      ['api_key', 'gif-key'],
    ]);
    expect(gifs).toEqual([
      {
        id: 'g1',
        title: 'Wave',
        url: 'https://media.example/g1.gif',
        previewUrl: 'https://media.example/g1-small.gif',
      },
    ]);
  });

  it('sends the search text encoded, with the language, to the configured host', async () => {
    const fetchFn = answering({ data: [] });
    await new HttpsGifs('k', fetchFn, 'gifs.example:8443').search('hi & bye#', 0, 10);
    const raw = fetchFn.mock.calls[0][0];
    // The raw address is checked first because `searchParams` decodes what it returns. An
    // unescaped `&` would end the parameter and an unescaped `#` would cut off the rest of the
    // query.
    expect(raw).toContain('q=hi+%26+bye%23');
    const url = new URL(raw);
    expect(`${url.origin}${url.pathname}`).toBe(`https://gifs.example:8443/${GIFS_SEARCH_PATH}`);
    expect([...url.searchParams.keys()]).toEqual([
      'q',
      'offset',
      'limit',
      'rating',
      'lang',
      'api_key',
    ]);
    expect(url.searchParams.get('q')).toBe('hi & bye#');
  });

  it('refuses a host setting that is more than a host', () => {
    // The constructor throws at once, so the call is wrapped in a function; there is no promise to
    // reject.
    expect(() => new HttpsGifs('k', answering({}), 'evil.example/path?')).toThrow(RangeError);
  });

  // Every case puts the faulty item in front of a good one. Finding just `kept` shows that one bad
  // item is dropped without losing the rest of the page.
  it.each([
    ['no downsized picture', makeGif({ images: { preview_gif: makeGif().images.preview_gif } })],
    ['no preview', makeGif({ images: { downsized: makeGif().images.downsized } })],
    [
      'a picture that is not https',
      makeGif({
        images: { ...makeGif().images, downsized: { url: 'javascript:alert(1)' } },
      }),
    ],
    ['no images', { id: 'x' }],
  ])('skips a GIF with %s', async (_name, item) => {
    const fetchFn = answering({ data: [item, makeGif({ id: 'kept' })] });
    const gifs = await new HttpsGifs('k', fetchFn).trending(0, 20);
    expect(gifs.map((gif) => gif.id)).toEqual(['kept']);
  });

  // The failures arise at three stages: the status check, the parsing of the body, and the fetch
  // itself, whose rejection passes through the client.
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

  // The bounds are an offset from 0 and a limit from 1, so -1 and 0 are the nearest refused
  // values. The methods are `async`, which is why the RangeError arrives as a rejection.
  it('refuses a bad offset or limit before asking anything', async () => {
    const fetchFn = answering({ data: [] });
    await expect(new HttpsGifs('k', fetchFn).trending(-1, 10)).rejects.toThrow(RangeError);
    await expect(new HttpsGifs('k', fetchFn).trending(0, 0)).rejects.toThrow(RangeError);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('places', () => {
  it('posts the input and session token with the key header and maps the predictions', async () => {
    // Only the first suggestion is complete. The second is a search phrase without a place and the
    // third has no text, so one prediction is left of three.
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
    // A missing list is a normal result for input that matches nothing, unlike the GIF reply,
    // where a missing `data` list is an error.
    await expect(new HttpsPlaces('k', answering({})).autocomplete('zzz', 't')).resolves.toEqual([]);
  });

  // The field mask has to name the same fields the parser reads. The extra `languageCode` in the
  // answer shows that unknown fields are not carried into the result.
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
    // Latitude is a string and longitude is absent. Coordinates have no fallback, so the whole
    // answer is refused, whereas a missing name or address would become an empty string.
    const fetchFn = answering({ id: 'ChIJ1', location: { latitude: 'north' } });
    await expect(new HttpsPlaces('k', fetchFn).details('ChIJ1', 't')).rejects.toThrow(/malformed/);
  });

  it('refuses a place id that would change the request path', async () => {
    const fetchFn = answering({});
    // The id becomes part of the URL path, where `../` would lead to another endpoint. Dots and
    // slashes are outside the accepted characters, so the call is refused before a request is
    // made.
    await expect(new HttpsPlaces('k', fetchFn).details('../admin', 't')).rejects.toThrow(
      RangeError,
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('says what the service answered on a refusal', async () => {
    // The expected text joins three sources: the service name given by the client, the HTTP
    // status, and `error.message` from the body.
    const fetchFn = answering({ error: { code: 403, message: 'API key not valid' } }, 403);
    await expect(new HttpsPlaces('k', fetchFn).autocomplete('a', 't')).rejects.toThrow(
      'The place autocomplete service answered 403: API key not valid',
    );
  });
});
