// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DeviceNetwork } from './network';

describe('DeviceNetwork', () => {
  it('follows the browser going offline and online until unsubscribed', () => {
    const network = new DeviceNetwork(window);
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // The last event follows the unsubscribe, so a third entry would mean a listener was left
    // behind.
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('takes a device without a browser as online', () => {
    // With no window there is no `navigator.onLine` to read, and the answer falls back to true.
    expect(new DeviceNetwork(undefined).isOnline()).toBe(true);
  });
});
