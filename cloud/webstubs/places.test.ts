/*
 * Exercises place search at two levels: the first two groups call autocomplete and the gazetteer
 * directly, and the last sends HTTP requests through placesHandler on a test server. A direct call
 * without a point is ordered by rankByList, one with a point by rankNear. The served handler is
 * the default one, whose callerPlace gives null, so its predictions come in list order. Expected
 * names, ids and coordinates are entries of the place data, so editing or reordering that data can
 * fail tests here with the code unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gazetteer, nearestPlace } from '../shared/gazetteer';
import { autocomplete, placesHandler } from './places';
import { startTestServer, type TestServer } from './testServer';

describe('autocomplete', () => {
  // Input and description are compared in folded form, so case and accents drop out. "japan" is
  // found at offset 7 of "tokyo, japan"; the space before it makes that a word start.
  it.each([
    ['a name prefix', 'par', 'Paris, France'],
    ['any case', 'TOK', 'Tokyo, Japan'],
    ['a text without its accents', 'sao pa', 'São Paulo, State of São Paulo, Brazil'],
    ['a later word of the address', 'japan', 'Tokyo, Japan'],
  ])('finds a city by %s', (_name, input, description) => {
    expect(autocomplete(input).map((p) => p.description)).toContain(description);
  });

  it('puts cities whose name matches before those matched further in the address', () => {
    const names = autocomplete('new').map((p) => p.structured_formatting.main_text);
    // All three match at offset 0, so this order is the list's own: without a point, neither
    // exactness nor closeness is weighed.
    expect(names.slice(0, 3)).toEqual(['New York', 'Newark', 'New Delhi']);
    // "Jersey City, NJ" has no word starting with "new"; "New Jersey" is only its state.
    expect(names).not.toContain('Jersey City');
  });

  // An input of several words is searched for as one run of text with its spaces, so "trinity
  // college" has to stand in the description in just that order.
  it.each([
    ['a city of the world list', 'trondh', 'Trondheim, Trøndelag, Norway'],
    ['a university', 'harvard', 'Harvard University, Cambridge, MA 02138, USA'],
    [
      'a college by a later word',
      'trinity college',
      'Trinity College Dublin, College Green, Dublin 2, Ireland',
    ],
  ])('finds %s', (_name, input, description) => {
    expect(autocomplete(input).map((p) => p.description)).toContain(description);
  });

  // These places share the exact name, so the earlier sort keys tie and the distance from
  // haversine decides. Moving the asker alone must change which one leads.
  it.each([
    ['New York', { lat: 40.7484, lng: -73.9857 }, 'Brooklyn, New York, United States'],
    ['Melbourne', { lat: -37.8136, lng: 144.9631 }, 'Brooklyn, Victoria, Australia'],
    ['Wellington', { lat: -41.2865, lng: 174.7762 }, 'Brooklyn, Wellington Region, New Zealand'],
  ])('ranks the places of one name by closeness to a user in %s', (_city, near, first) => {
    const found = autocomplete('Brooklyn', near).map((p) => p.description);
    expect(found[0]).toBe(first);
    // More places may match than are shown; the answer is cut to MAX_PREDICTIONS after sorting, so
    // the nearest is not lost to the cut.
    expect(found).toHaveLength(5);
  });

  it('ranks a big city of a name before small places of that name nearer the user', () => {
    // Paris, Texas lies nearer to Dallas than Paris, France does; the big city still leads.
    const found = autocomplete('paris', { lat: 32.7767, lng: -96.797 }).map((p) => p.description);
    expect(found[0]).toBe('Paris, France');
    // Only membership is checked: the Texan town must stay among the remaining four, at whatever
    // rank.
    expect(found.slice(1)).toContain('Paris, Texas, United States');
  });

  it('matches word starts only and answers at most five', () => {
    // In "new york" the text "ork" begins at offset 5, right after the letter "y", so wordStart
    // moves on, finds no other place and returns -1.
    expect(autocomplete('ork').map((p) => p.description)).not.toContain('New York, NY, USA');
    expect(autocomplete('a').length).toBe(5);
    // Blank input trims to an empty query and returns early. Without that, wordStart would find
    // the empty text at offset 0 of any description and count it as a name match.
    expect(autocomplete('   ')).toEqual([]);
  });
});

describe('the gazetteer', () => {
  it('has unique, well-formed ids and valid coordinates', () => {
    expect(gazetteer.length).toBeGreaterThanOrEqual(60);
    // A Set drops duplicates, so a smaller size means two places share an id and a lookup by id
    // could no longer tell them apart.
    expect(new Set(gazetteer.map((p) => p.placeId)).size).toBe(gazetteer.length);
    for (const place of gazetteer) {
      // The same pattern guards the details route, so a place whose id breaks it could be
      // predicted but its details would be refused with 400.
      expect(place.placeId).toMatch(/^[a-z0-9-]{1,64}$/);
      expect(Math.abs(place.lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(place.lng)).toBeLessThanOrEqual(180);
    }
  });

  // New York and Newark lie close together and check that the nearer one wins. The last point is
  // far from its answer: Dublin is still returned, so distance alone does not lead to an empty
  // result.
  it.each([
    [40.7484, -73.9857, 'New York'],
    [40.73, -74.18, 'Newark'],
    [-33.9, 151.3, 'Sydney'],
    [64.1, -21.9, 'Dublin'],
  ])('takes the nearest city to %f, %f', (lat, lng, name) => {
    expect(nearestPlace(lat, lng).name).toBe(name);
  });
});

describe('placesHandler', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer([placesHandler]);
  });
  // The arrow function reads `server` when the hook runs, after beforeAll has set it; passing
  // server.close directly would read it too early.
  afterAll(() => server.close());

  // Parses the body whatever the status, so it suits only routes that answer in JSON; the 599 and
  // 405 checks below call server.get themselves.
  const json = async (path: string) => {
    const response = await server.get(path);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('answers autocomplete, then details for a picked prediction, in the service’s shapes', async () => {
    const found = await json('/api/places/autocomplete?input=Lisb&sessiontoken=abc-123&key=k');
    expect(found.status).toBe(200);
    expect(found.body.status).toBe('OK');
    expect((found.body.predictions as unknown[])[0]).toMatchObject({
      place_id: 'lisbon-pt',
      description: 'Lisbon, Portugal',
    });
    const details = await json('/api/places/details?place_id=lisbon-pt&sessiontoken=abc-123&key=k');
    // toEqual pins the whole body, so even an added field fails here, while toMatchObject above
    // lets a prediction carry more fields.
    expect(details).toEqual({
      status: 200,
      body: {
        status: 'OK',
        result: {
          place_id: 'lisbon-pt',
          name: 'Lisbon',
          formatted_address: 'Lisbon, Portugal',
          geometry: { location: { lat: 38.7223, lng: -9.1393 } },
        },
      },
    });
  });

  it('answers at the web service’s own paths with only input, placeid and key', async () => {
    const found = await json('/maps/api/place/autocomplete/json?input=Harvard%20Univ&key=k');
    expect((found.body.predictions as unknown[])[0]).toMatchObject({ place_id: 'school-harvard' });
    // The address differs from the description seen in autocomplete: details sends
    // formattedAddress, which for a school leaves out the name.
    const details = await json('/maps/api/place/details/json?placeid=school-harvard&key=k');
    expect(details.body).toMatchObject({
      status: 'OK',
      result: {
        name: 'Harvard University',
        formatted_address: 'Cambridge, MA 02138, USA',
        geometry: { location: { lat: 42.377, lng: -71.1167 } },
      },
    });
    expect((await json('/maps/api/place/details/json?placeid=school-harvard')).body).toMatchObject({
      status: 'REQUEST_DENIED',
    });
    // This route reads only `placeid`. With `place_id` the value falls back to an empty string,
    // which fails the id pattern, hence 400 and not 404.
    expect((await json('/maps/api/place/details/json?place_id=school-harvard&key=k')).status).toBe(
      400,
    );
  });

  // Finding nothing is a success, not an error: HTTP 200, with the list present but empty so that
  // a client can loop over it.
  it('answers ZERO_RESULTS with an empty list when nothing matches', async () => {
    expect(await json('/api/places/autocomplete?input=zzzzq&key=k')).toEqual({
      status: 200,
      body: { status: 'ZERO_RESULTS', predictions: [] },
    });
  });

  // No key is sent, as this route does not ask for one. `name` and `locality` are both filled from
  // the city's name.
  it('reverse-geocodes a point to its nearest city', async () => {
    expect(await json('/api/geocode/reverse?lat=48.86&lng=2.35')).toEqual({
      status: 200,
      body: {
        status: 'OK',
        results: [
          {
            name: 'Paris',
            locality: 'Paris',
            administrativeArea: 'Île-de-France',
            country: 'France',
            isoCountryCode: 'FR',
          },
        ],
      },
    });
  });

  // The key is checked before the other parameters. The long input is one character over the limit
  // of 200. "..%2Fetc" decodes to "../etc", which breaks the id pattern and gives 400, while
  // "atlantis" is well formed but unknown and gives 404. A missing lng must not pass as 0, which
  // is what Number('') yields, and 1e400 overflows a double to Infinity.
  it.each([
    ['autocomplete without a key', '/api/places/autocomplete?input=par', 403, 'REQUEST_DENIED'],
    ['autocomplete without input', '/api/places/autocomplete?key=k', 400, 'INVALID_REQUEST'],
    [
      'a very long input',
      `/api/places/autocomplete?input=${'a'.repeat(201)}&key=k`,
      400,
      'INVALID_REQUEST',
    ],
    [
      'a bad session token',
      '/api/places/autocomplete?input=a&sessiontoken=%3Cx%3E&key=k',
      400,
      'INVALID_REQUEST',
    ],
    ['details without a key', '/api/places/details?place_id=paris-fr', 403, 'REQUEST_DENIED'],
    ['a malformed place id', '/api/places/details?place_id=..%2Fetc&key=k', 400, 'INVALID_REQUEST'],
    ['an unknown place id', '/api/places/details?place_id=atlantis&key=k', 404, 'NOT_FOUND'],
    ['a reverse lookup without lng', '/api/geocode/reverse?lat=1', 400, 'INVALID_REQUEST'],
    ['a latitude out of range', '/api/geocode/reverse?lat=91&lng=0', 400, 'INVALID_REQUEST'],
    [
      'a coordinate that is not a number',
      '/api/geocode/reverse?lat=1e400&lng=0',
      400,
      'INVALID_REQUEST',
    ],
  ])('refuses %s', async (_name, path, status, serviceStatus) => {
    const answer = await json(path);
    expect(answer.status).toBe(status);
    // A failure is told in two shapes at once, the service's status with error_message and the
    // cloud's own error object, so clients of either kind can read it. The wording is left free.
    expect(answer.body).toMatchObject({
      status: serviceStatus,
      error_message: expect.any(String),
      error: { code: expect.any(String), message: expect.any(String) },
    });
  });

  it('leaves other paths alone and refuses writes', async () => {
    // The handler returns false for an unknown path, and 599 shows that nothing took the request.
    // A refused method differs: the handler answers 405 itself and returns true.
    expect((await server.get('/api/places/nearby?key=k')).status).toBe(599);
    expect(
      (await server.get('/api/places/details?place_id=paris-fr&key=k', { method: 'DELETE' }))
        .status,
    ).toBe(405);
  });
});
