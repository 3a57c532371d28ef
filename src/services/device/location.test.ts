/*
 * Checks the location service against a fake browser whose permission state and position answer
 * are set per test. The fake can change its permission state while it answers, as a real prompt
 * does, so the state read before a request may differ from the one read after it. The cases cover
 * permission outcomes, the shape of a fix, the error codes, a missing location API and the limits
 * of reverse geocoding.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationError } from '../location';
import { DeviceLocation } from './location';

type State = PermissionState;

/** A browser whose permission state and next position answer the test sets. */
function fakeWindow(options: {
  state: State;
  answer:
    | { readonly position: readonly [number, number] }
    | { readonly error: number; readonly after?: State };
}) {
  // Shared by both fakes: `getCurrentPosition` may change it, and the next `query` reports the new
  // value.
  let state = options.state;
  const geolocation = {
    getCurrentPosition: vi.fn((success: PositionCallback, failure?: PositionErrorCallback) => {
      const { answer } = options;
      if ('position' in answer) {
        state = 'granted';
        success({
          coords: { latitude: answer.position[0], longitude: answer.position[1], accuracy: 5 },
          timestamp: 42,
        } as GeolocationPosition);
        return;
      }
      // `after` is what the user's choice left behind. Without it the state stays as it was.
      if (answer.after) state = answer.after;
      failure?.({ code: answer.error, message: '' } as GeolocationPositionError);
    }),
  };
  const permissions = { query: vi.fn(async () => ({ state })) };
  return { navigator: { geolocation, permissions } } as unknown as Window;
}

describe('DeviceLocation', () => {
  // Blocking and dismissing both fail with code 1; only the second permission query tells them
  // apart. Code 2 still counts as granted, because the position failed and not the permission. In
  // the last row a position is on offer, yet the earlier block is returned without asking for it.
  it.each([
    ['granted at once', 'prompt', { position: [1, 2] }, 'granted'],
    ['blocked in the prompt', 'prompt', { error: 1, after: 'denied' }, 'deniedForever'],
    ['dismissed in the prompt', 'prompt', { error: 1, after: 'prompt' }, 'denied'],
    ['granted but without a fix', 'prompt', { error: 2, after: 'granted' }, 'granted'],
    ['blocked before', 'denied', { position: [1, 2] }, 'deniedForever'],
  ] as const)('answers a permission request %s', async (_, state, answer, expected) => {
    const location = new DeviceLocation(fakeWindow({ state, answer }), undefined);
    expect(await location.requestPermission()).toBe(expected);
  });

  it('gives one fix with its accuracy and time', async () => {
    const location = new DeviceLocation(
      fakeWindow({ state: 'granted', answer: { position: [40.7, -74] } }),
      undefined,
    );
    expect(await location.getCurrentPosition()).toEqual({
      latitude: 40.7,
      longitude: -74,
      accuracy: 5,
      timestamp: 42,
    });
  });

  it.each([
    [1, 'permission-denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns position error %i into %s', async (code, expected) => {
    const location = new DeviceLocation(
      fakeWindow({ state: 'granted', answer: { error: code } }),
      undefined,
    );
    // Both assertions look at the same rejected promise, so the position is requested once.
    const failure = location.getCurrentPosition();
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({ code: expected });
  });

  it('reports the service as off without a location API', async () => {
    const location = new DeviceLocation({ navigator: {} } as unknown as Window, undefined);
    expect(await location.isServiceEnabled()).toBe(false);
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'service-disabled' });
  });

  // Latitude 95 is beyond 90, so the range check throws even though no geocoder is set.
  it('knows no place without a geocoder and refuses a point off the globe', async () => {
    const location = new DeviceLocation(undefined, undefined);
    expect(await location.reverseGeocode(40.7, -74)).toEqual([]);
    await expect(location.reverseGeocode(95, 0)).rejects.toThrow(RangeError);
  });
});
