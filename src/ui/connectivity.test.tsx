// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../services/ServicesContext';
import { makeFakeServices } from '../test/fakeServices';
import { ConnectionStateProvider, OFFLINE_TEXT, OfflineBar } from './connectivity';

// This test follows the offline bar through a loss and return of the connection, using fake
// services whose network state it sets by hand.
afterEach(cleanup);

describe('OfflineBar', () => {
  it('shows while offline and goes when the connection comes back', () => {
    const services = makeFakeServices();
    // The state is set before rendering because the provider reads it for its first render.
    services.network.online = false;
    render(
      <ServicesProvider services={services}>
        <ConnectionStateProvider>
          <OfflineBar />
        </ConnectionStateProvider>
      </ServicesProvider>,
    );
    expect(screen.getByTestId('offline-bar').textContent).toBe(OFFLINE_TEXT);
    // `act` applies the provider's state update before the next query.
    act(() => services.network.setOnline(true));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    act(() => services.network.setOnline(false));
    expect(screen.getByTestId('offline-bar')).toBeTruthy();
  });
});
