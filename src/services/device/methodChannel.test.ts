/*
 * Drives the web side of the method channel with a fake window. A position sent by `move` passes
 * through the callback given to `watchPosition` and reaches the handler set for the channel name.
 * Handlers, the watch id and the last delivered position are module state shared by all channel
 * objects, so each test notes its window in `current` and the `afterEach` resets that state. Other
 * tests cover refused methods and the window hook, which depends on an environment value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_LOCATION_CHANNEL, type MethodCall } from '../backgroundLocation';
import { createMethodChannel, resetMethodChannels } from './methodChannel';

/** A window with a geolocation whose positions the test sends. */
function fakeWindow() {
  // Null until tracking starts, so a `move` before that does nothing.
  let onPosition: PositionCallback | null = null;
  const geolocation = {
    watchPosition: vi.fn((success: PositionCallback) => {
      onPosition = success;
      // The module keeps this watch id to hand to `clearWatch`; it compares the id with null only,
      // so the number itself does not matter.
      return 7;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  const win = { navigator: { geolocation } } as unknown as Window;
  const move = (latitude: number, longitude: number, timestamp = Date.now()) =>
    onPosition?.({
      coords: { latitude, longitude, accuracy: 12 },
      timestamp,
    } as GeolocationPosition);
  return { win, geolocation, move };
}

let current: Window | undefined;

afterEach(() => {
  // The watch id outlives a test. Left set, it would make the next test's start return early
  // without calling that test's `watchPosition`.
  resetMethodChannels(current);
  if (current) delete current.__tovimaraChannel;
});

describe('the web background-location channel', () => {
  it('starts watching once and delivers location records to the handler of any channel object', async () => {
    const { win, geolocation, move } = fakeWindow();
    current = win;
    const calls: MethodCall[] = [];
    // The handler is set on one object and tracking is started on another; both work on one
    // channel because handlers are kept by name.
    createMethodChannel(BACKGROUND_LOCATION_CHANNEL, win).setMethodCallHandler(async (call) => {
      calls.push(call);
    });
    const home = createMethodChannel(BACKGROUND_LOCATION_CHANNEL, win);
    await home.invokeMethod('StartLocationTracking');
    // The second start finds a watch id already held and returns before registering another watch.
    await home.invokeMethod('StartLocationTracking');
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);

    // A fixed timestamp lets the whole record be compared below.
    move(40.75, -73.99, 1000);
    await Promise.resolve();
    expect(calls).toEqual([
      {
        method: 'didReceiveLocations',
        arguments: [{ latitude: 40.75, longitude: -73.99, accuracy: 12, timestamp: 1000 }],
      },
    ]);
  });

  it('does not report the same position again right away', async () => {
    const { win, move } = fakeWindow();
    current = win;
    const handler = vi.fn(async () => undefined);
    const channel = createMethodChannel(BACKGROUND_LOCATION_CHANNEL, win);
    channel.setMethodCallHandler(handler);
    await channel.invokeMethod('StartLocationTracking');
    move(1, 2);
    move(1, 2);
    move(1, 3);
    // The first position is delivered, its repeat within ten seconds is dropped, and the third
    // differs in longitude, so two calls remain. The quiet time is measured with `Date.now()`, not
    // with the position's own timestamp.
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('stops the tracking it started, and starts afresh on the next start', async () => {
    const { win, geolocation } = fakeWindow();
    current = win;
    const channel = createMethodChannel(BACKGROUND_LOCATION_CHANNEL, win);
    await channel.invokeMethod('StartLocationTracking');
    await channel.invokeMethod('StopLocationTracking');
    expect(geolocation.clearWatch).toHaveBeenCalledTimes(1);
    await channel.invokeMethod('StartLocationTracking');
    // Stopping cleared the stored id, so the later start registers a second watch instead of
    // returning early.
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(2);
  });

  it('refuses methods it does not know', async () => {
    const { win } = fakeWindow();
    current = win;
    // Here the channel name is right and the method unknown; the next case turns that round. As
    // `invokeMethod` is async, both errors arrive as rejections.
    await expect(
      createMethodChannel(BACKGROUND_LOCATION_CHANNEL, win).invokeMethod('PauseLocationTracking'),
    ).rejects.toThrow(/No implementation found for method PauseLocationTracking/);
    await expect(
      createMethodChannel('other', win).invokeMethod('StartLocationTracking'),
    ).rejects.toThrow();
  });

  it('offers no window hook outside builds made for browser tests', () => {
    // The value is read while a channel is being created, so the stub has to come first.
    vi.stubEnv('VITE_E2E_HOOKS', '');
    const { win } = fakeWindow();
    current = win;
    createMethodChannel(BACKGROUND_LOCATION_CHANNEL, win);
    expect(win.__tovimaraChannel).toBeUndefined();
  });

  it('lets a browser test deliver a call through the window hook', async () => {
    vi.stubEnv('VITE_E2E_HOOKS', '1');
    const { win } = fakeWindow();
    current = win;
    const handler = vi.fn(async (call: MethodCall) => call.method);
    createMethodChannel(BACKGROUND_LOCATION_CHANNEL, win).setMethodCallHandler(handler);
    const records = [{ latitude: 1, longitude: 2 }];
    // No channel is named, so the hook falls back to the background-location channel. The
    // handler's return value comes back through the promise.
    await expect(win.__tovimaraChannel!.deliver('didReceiveLocations', records)).resolves.toBe(
      'didReceiveLocations',
    );
    expect(handler).toHaveBeenCalledWith({ method: 'didReceiveLocations', arguments: records });
  });
});
