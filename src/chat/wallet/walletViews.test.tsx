// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../../services/ServicesContext';
import type { DocumentData } from '../../services/values';
import { flushPromises, makeFakeServices } from '../../test/fakeServices';
import { makeTestOpeners } from '../../test/testOpeners';
import { Navigator, pageRoute } from '../../ui/navigator';
import { PageOpenersProvider } from '../../ui/pageOpeners';
import { ThemeState } from '../../ui/ThemeState';
import { ThemeStateProvider } from '../../ui/ThemeStateContext';
import { PaymentWidget } from '../PaymentWidget';

afterEach(cleanup);

// The gift history's swipe view asks for media queries and watches sizes, which jsdom lacks.
beforeAll(() => {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  })) as unknown as typeof window.matchMedia;
  // One class serves both observer types. It takes no notice of the callback passed to its
  // constructor, so components can observe and disconnect but are never told of a size or
  // visibility change.
  class Watcher {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  globalThis.ResizeObserver ??= Watcher as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= Watcher as unknown as typeof IntersectionObserver;
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. Offsets from `T0` give each record a distinct
 * time, so the expected order has no ties.
 */
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 10, 12);

/**
 * Mounts the payment widget inside the providers it is given here, over a fake document store. The
 * seed goes in before the render, so the first reads already find the documents. `index` picks
 * what the widget shows: the tests use 2 for cash-out requests and 3 for gifts.
 */
async function renderWallet(index: 2 | 3, seed: Record<string, DocumentData>) {
  const services = makeFakeServices();
  services.documents.seed(seed);
  const theme = new ThemeState(services.preferences);
  // The theme state and the widget's `userId` prop name the same user, whose id also appears in
  // the seeded paths and gift records.
  theme.userId = 'me';
  render(
    <ServicesProvider services={services}>
      <PageOpenersProvider openers={makeTestOpeners()}>
        <ThemeStateProvider state={theme}>
          <Navigator
            handleSystemBack={false}
            initialRoute={pageRoute(() => (
              <PaymentWidget userId="me" index={index} position={undefined} />
            ))}
          />
        </ThemeStateProvider>
      </PageOpenersProvider>
    </ServicesProvider>,
  );
  // Lets the pending promises settle inside `act`, so the resulting state updates are rendered
  // before a test queries the screen.
  await act(flushPromises);
}

describe('the wallet', () => {
  it('lists cash-out requests newest first, one in process with its stored status', async () => {
    await renderWallet(2, {
      'rate/currentRate': {},
      'users/me/transactions/old': { id: 'old', coins: 5000, time: T0 },
      'users/me/transactions/new': { id: 'new', coins: 7000, time: T0 + 2 * DAY },
      'users/me/transactions/mid': { id: 'mid', coins: 6000, time: T0 + DAY },
      'users/me/transactionStatus/mid': { status: 'In Process' },
    });
    const requests = screen.getAllByTestId('cashout-request');
    // The seed order old, new, mid is neither ascending nor descending in time, so this result
    // cannot come from insertion order or its reverse.
    expect(requests.map((row) => row.getAttribute('data-id'))).toEqual(['new', 'mid', 'old']);
    expect(requests[0].textContent).toContain('You cashed out:7000 coins');
    const labels = screen.getAllByTestId('cashout-status');
    // Labels come in row order. Only the middle request has a status document, so its neighbours
    // read 'Pending', and 'In Process' keeps its stored capitals.
    expect(labels.map((label) => [label.textContent, label.getAttribute('data-tone')])).toEqual([
      ['Pending', 'pending'],
      ['In Process', 'done'],
      ['Pending', 'pending'],
    ]);
  });

  it('lists gifts received newest first', async () => {
    await renderWallet(3, {
      'giftlist/a': { sender: 'bo', receiver: 'me', gift: 'teddy', time: T0 },
      'giftlist/b': { sender: 'cy', receiver: 'me', gift: 'kiss', time: T0 + DAY },
      'giftlist/c': { sender: 'me', receiver: 'bo', gift: 'beer', time: T0 + 2 * DAY },
      'datingInfo/bo': { nickname: 'Bo' },
      'datingInfo/cy': { nickname: 'Cy' },
    });
    const received = screen.getByTestId('gifts-received');
    const sentences = [...received.querySelectorAll('.tv-gift-row__sentence')].map(
      (row) => row.textContent,
    );
    // The newest record, the beer, was sent by this user and so must be absent here, although it
    // would come first by time. Names come from the `datingInfo` documents of the other person,
    // not from the gift records.
    expect(sentences).toEqual(['Cy sent you a kiss', 'Bo sent you a teddy']);
    const sent = screen.getByTestId('gifts-sent');
    expect(sent.querySelector('.tv-gift-row__sentence')?.textContent).toBe('You sent Bo a beer');
  });
});
