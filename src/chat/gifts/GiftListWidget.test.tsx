// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../../services/ServicesContext';
import { makeFakeServices, type FakeServices } from '../../test/fakeServices';
import type { DocumentData } from '../../services/values';
import { gifts } from '../../ui/const';
import { Navigator, pageRoute } from '../../ui/navigator';
import { ThemeState } from '../../ui/ThemeState';
import { ThemeStateProvider } from '../../ui/ThemeStateContext';
import { GiftListWidget } from '../GiftListWidget';
import { PRICE_WAIT_MS } from './cataloguePrices';

afterEach(cleanup);
// `copyPrices` writes into the shared `gifts` array, so a price read in one test would still be
// there in the next. An entry priced that way would show a number where a test expects
// "Unavailable" or an empty cell.
beforeEach(() => {
  for (const gift of gifts) delete gift.price;
});

function renderPage(
  seed: Record<string, DocumentData> = {},
  prepare: (services: FakeServices) => void = () => {},
) {
  const services = makeFakeServices();
  // Documents and `prepare` go in before the render, because the page opens its price listener on
  // mount and a spy set later would miss that call.
  services.documents.seed(seed);
  prepare(services);
  const theme = new ThemeState(services.preferences);
  theme.userId = 'me';
  const user = { _source: { id: 'bo', nickname: 'Bo' }, sort: [1] };
  render(
    <ServicesProvider services={services}>
      <ThemeStateProvider state={theme}>
        <Navigator
          initialRoute={pageRoute(() => (
            <GiftListWidget user={user} />
          ))}
        />
      </ThemeStateProvider>
    </ServicesProvider>,
  );
  return { services, theme };
}

const cell = (id: string) => screen.getByTestId(`gift-${id}`);

describe('GiftListWidget', () => {
  it('reads the prices itself when no feed card has, and shows each as stored', async () => {
    renderPage({
      'gifts/teddy': { id: 'teddy', price: 100 },
      'gifts/kiss': { id: 'kiss', price: '10 Coins' },
      ['users/me/coins/coinCount']: { coinCount: 250 },
    });
    await screen.findByText('250 Coins');
    expect(cell('teddy').textContent).toBe('100');
    expect(cell('kiss').textContent).toBe('10 Coins');
    // A gift without a price document stops spinning and cannot be tapped.
    expect(cell('diamond').dataset.priced).toBe('false');
    expect(cell('diamond').textContent).toBe('Unavailable');
    expect(screen.getByText('Send Bo some gifts to seek their attention')).toBeTruthy();
  });

  it('stops waiting for prices that never come', async () => {
    // The clock is faked before the render, since the hook starts its timer in a mount effect.
    vi.useFakeTimers();
    try {
      renderPage({}, (services) => {
        // This listener neither delivers nor fails, which leaves the timer as the one way to
        // settle. It still returns a function, because the effect's cleanup calls it.
        vi.spyOn(services.documents, 'listenQuery').mockImplementation(() => () => {});
      });
      expect(cell('teddy').textContent).toBe('');
      act(() => {
        vi.advanceTimersByTime(PRICE_WAIT_MS);
      });
      expect(cell('teddy').textContent).toBe('Unavailable');
    } finally {
      // Restored in `finally`, so that a failed assertion does not leave the later tests on a
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('shows the busy overlay while a send runs anywhere, and a missing balance as 0', async () => {
    const { theme } = renderPage({ 'gifts/teddy': { id: 'teddy', price: 100 } });
    await screen.findByText('0 Coins');
    expect(screen.queryByTestId('progress-hud')).toBeNull();
    act(() => {
      // No send is running here: the overlay has to follow the shared flag alone.
      theme.purchasePending = true;
    });
    expect(screen.getByTestId('progress-hud')).toBeTruthy();
  });

  it('ignores a tap on a gift while a purchase is pending anywhere', async () => {
    const { theme } = renderPage({
      'gifts/teddy': { id: 'teddy', price: 100 },
      ['users/me/coins/coinCount']: { coinCount: 250 },
    });
    await screen.findByText('250 Coins');
    act(() => {
      theme.purchasePending = true;
    });
    fireEvent.click(cell('teddy'));
    // Lets pending promise callbacks run first, so that a dialog opened a moment late would be
    // caught by the check below.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByText('Are you sure you want to send this gift?')).toBeNull();
    act(() => {
      theme.purchasePending = false;
    });
    // The same tap works once the flag is off, so the flag blocked the first one, not a missing
    // price.
    fireEvent.click(cell('teddy'));
    expect(await screen.findByText('Are you sure you want to send this gift?')).toBeTruthy();
  });
});
