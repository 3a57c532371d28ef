/*
 * Checks place search, GIFs, static map settings, map tiles and reverse geocoding against a cloud
 * running with stub handlers. One cloud serves the suite, except that the ranking test starts its
 * own, because it needs handlers that know where the signed-in user is. The tile test fetches a
 * built URL directly, and the last test joins `cloudReverseGeocoder` to a `DeviceLocation` without
 * the client's services.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webStubHandlers } from '../../../cloud/webstubs';
import { DeviceLocation } from '../device/location';
import {
  closeClients,
  newClient,
  signedInClient,
  startContractCloud,
  type TestCloud,
} from '../../test/localCloud';
import { GeoPoint } from '../values';
import { CloudHttp } from './http';
import { tileUrlTemplate } from './maps';
import { cloudReverseGeocoder } from './webServices';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startContractCloud([], { handlers: webStubHandlers });
});

afterAll(async () => {
  await closeClients();
  await cloud.close();
});

describe('web services', () => {
  it('completes a place and reads its details', async () => {
    const { places } = newClient(cloud).services;
    const predictions = await places.autocomplete('New Yo', 'session-1');
    expect(predictions[0]).toEqual({ placeId: 'new-york-us', description: 'New York, NY, USA' });
    const details = await places.details(predictions[0].placeId, 'session-1');
    expect(details).toMatchObject({ placeId: 'new-york-us', name: 'New York' });
    // `toBeCloseTo` compares to two decimals by default, so a difference below 0.005 passes.
    expect(details.latitude).toBeCloseTo(40.7128);
    expect(details.longitude).toBeCloseTo(-74.006);
  });

  it('ranks places of one name near the signed-in user first, as the service does', async () => {
    // The cloud's own stand-ins, which learn where the caller is from the sign-in.
    const own = await startContractCloud([], { handlers: undefined });
    try {
      const client = await signedInClient(own, '+15555550190');
      const uid = client.user?.uid ?? '';
      // The point lies in Melbourne, so the Brooklyn in Victoria must come first. The same query
      // after the move to New York must put the other one first, which shows that the order
      // follows the stored location.
      await client.services.documents.set(
        `datingInfo/${uid}`,
        { myLocation: new GeoPoint(-37.8136, 144.9631) },
        { merge: true },
      );
      const near = await client.services.places.autocomplete('Brooklyn', 'session-2');
      expect(near[0]?.description).toBe('Brooklyn, Victoria, Australia');
      await client.services.documents.set(
        `datingInfo/${uid}`,
        { myLocation: new GeoPoint(40.7484, -73.9857) },
        { merge: true },
      );
      const home = await client.services.places.autocomplete('Brooklyn', 'session-2');
      expect(home[0]?.description).toBe('Brooklyn, New York, United States');
    } finally {
      // Runs even when an expectation fails, so the second cloud does not outlive its test.
      await closeClients();
      await own.close();
    }
  });

  it('rejects details of an unknown place', async () => {
    const { places } = newClient(cloud).services;
    // An unknown id must reject and not resolve to empty details.
    await expect(places.details('atlantis', 'session-1')).rejects.toThrow();
  });

  it('pages trending GIFs and searches them', async () => {
    const { gifs } = newClient(cloud).services;
    const first = await gifs.trending(0, 3);
    // Offset 3 with limit 3 asks for the entries after the first three; a different first id shows
    // that the offset takes effect.
    const second = await gifs.trending(3, 3);
    expect(first).toHaveLength(3);
    expect(second[0].id).not.toBe(first[0].id);
    // Pictures must be served by the cloud itself, not by an outside host.
    expect(first[0].url).toMatch(new RegExp(`^${cloud.url}/`));
    const hearts = await gifs.search('heart', 0, 10);
    expect(hearts.length).toBeGreaterThan(0);
    expect(hearts.every((gif) => gif.previewUrl.startsWith(`${cloud.url}/`))).toBe(true);
  });

  it('points static maps at the cloud with the key from the settings', () => {
    const { staticMaps } = newClient(cloud).services;
    expect(staticMaps).toEqual({
      baseUrl: `${cloud.url}/maps/api/staticmap`,
      apiKey: 'local-static-maps-key',
    });
  });

  it.each([
    [false, '#f1efe9'],
    [true, '#1f2630'],
  ])('serves the map tiles the interactive maps ask for (dark %s)', async (dark, land) => {
    // The base ends in a slash here, so joining it to the tile path is covered too. At zoom 16 the
    // world has 65536 columns, and 19298 / 65536 × 360 − 180 is about −73.99, a longitude in New
    // York.
    const url = tileUrlTemplate(`${cloud.url}/`, dark)
      .replace('{z}', '16')
      .replace('{x}', '19298')
      .replace('{y}', '24633');
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    // The land colour tells the two themes apart, so a mixed-up `dark` flag fails here.
    expect(await response.text()).toContain(land);
  });

  it('names the place nearest a point', async () => {
    // The token source gives null: geocoding has to work without a sign-in.
    const http = new CloudHttp({ baseUrl: cloud.url, fetch, token: async () => null });
    const location = new DeviceLocation(undefined, cloudReverseGeocoder(http));
    // The point is a few kilometres from the city's own 40.7128, −74.006, so the name comes from
    // the nearest place and not from equal coordinates.
    const places = await location.reverseGeocode(40.75, -73.99);
    expect(places[0]).toMatchObject({ name: 'New York', isoCountryCode: 'US' });
  });
});
