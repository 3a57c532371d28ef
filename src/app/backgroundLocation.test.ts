import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_LOCATION_CHANNEL } from '../services/backgroundLocation';
import { FunctionsError } from '../services/functions';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { callCloudFn, initLocation } from './backgroundLocation';
import { Debouncer } from '../ui/debouncer';

const record = (n: number) => ({ latitude: 40 + n / 100, longitude: -73.9, timestamp: n });

function setUp() {
  const services = makeFakeServices();
  initLocation(services);
  const channel = services.methodChannel(BACKGROUND_LOCATION_CHANNEL);
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
  const sent = () => services.functions.callsTo('updateCurrentLocation');
  return { services, channel, lines, sent };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the background-location handler', () => {
  it('sends one request with the third of three records, 1000 ms after the delivery', async () => {
    const { channel, lines, sent } = setUp();
    await channel.receive('didReceiveLocations', [record(1), record(2), record(3)]);

    expect(lines).toEqual([`Got location info from bg handler,${JSON.stringify(record(3))}`]);
    await vi.advanceTimersByTimeAsync(999);
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual([{ location: record(3) }]);
  });

  it('sends each of two deliveries 200 ms apart, 1000 ms after each', async () => {
    const { channel, sent } = setUp();
    await channel.receive('didReceiveLocations', [record(1)]);
    await vi.advanceTimersByTimeAsync(200);
    await channel.receive('didReceiveLocations', [record(2)]);

    await vi.advanceTimersByTimeAsync(800);
    expect(sent()).toEqual([{ location: record(1) }]);
    await vi.advanceTimersByTimeAsync(200);
    expect(sent()).toEqual([{ location: record(1) }, { location: record(2) }]);
  });

  it('prints one dtnamicerr line and sends nothing for an empty delivery', async () => {
    const { channel, lines, sent } = setUp();
    await expect(channel.receive('didReceiveLocations', [])).resolves.toBeUndefined();
    await vi.runAllTimersAsync();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^dtnamicerr\S/);
    expect(sent()).toEqual([]);
  });

  it('prints one dtnamicerr line when the arguments are not a list', async () => {
    const { channel, lines, sent } = setUp();
    await channel.receive('didReceiveLocations', { latitude: 1 });
    await vi.runAllTimersAsync();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^dtnamicerr/);
    expect(sent()).toEqual([]);
  });

  it('prints only the first line for another method name', async () => {
    const { channel, lines, sent } = setUp();
    await channel.receive('somethingElse', [record(1), record(2)]);
    await vi.runAllTimersAsync();
    expect(lines).toEqual([`Got location info from bg handler,${JSON.stringify(record(2))}`]);
    expect(sent()).toEqual([]);
  });

  it('prints one dtnamicerr line for a failing request and does not retry', async () => {
    const { services, channel, lines, sent } = setUp();
    services.functions.fail('updateCurrentLocation', new FunctionsError('unavailable', 'offline'));
    await channel.receive('didReceiveLocations', [record(1)]);
    await vi.runAllTimersAsync();
    await flushPromises();

    expect(sent()).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('dtnamicerr'))).toEqual([
      'dtnamicerrFunctionsError: offline',
    ]);
  });

  it('prints the result of a request that succeeds', async () => {
    const { services, lines } = setUp();
    services.functions.on('updateCurrentLocation', () => 'stored');
    await callCloudFn([record(1)]);
    expect(lines).toEqual(['stored']);
  });
});

describe('Debouncer', () => {
  it('runs only the last action of a burst, once, after the delay', () => {
    const debouncer = new Debouncer(1000);
    const first = vi.fn();
    const second = vi.fn();
    debouncer.run(first);
    vi.advanceTimersByTime(500);
    debouncer.run(second);
    vi.advanceTimersByTime(999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
