// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatPeer } from '../model/chatPeer';
import type { SearchHit } from '../model/searchHit';
import { Navigator, pageRoute } from '../ui/navigator';
import { PageOpenersProvider } from '../ui/pageOpeners';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { ServicesProvider } from '../services/ServicesContext';
import { stubCarouselGlobals } from '../test/carouselStubs';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { makeTestOpeners } from '../test/testOpeners';
import type { FeedWidgetProps } from './feedModel';
import { FeedWidget } from './FeedWidget';

// Fake timers go in before anything renders, so the delays the feed starts are ones the test can
// advance.
beforeEach(() => {
  vi.useFakeTimers();
  stubCarouselGlobals();
});

// Unmounts first, while the fake timers and stubbed globals are still in place for any effect
// cleanup that uses them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** What the home screen answers when the feed, emptied by the like, asks for more. */
type Answer = Pick<FeedWidgetProps, 'noUsers' | 'hasFeedError' | 'loadComplete'>;

const ann: SearchHit = {
  _source: { id: 'ann', nickname: 'Ann', imageList: ['', 'https://pic/ann.png'] },
  sort: [1.5],
};

/** The feed with Ann (or `card`) as its last card; Ann has liked the user. */
function showLastCard(answer: Answer, card: SearchHit = ann) {
  const services = makeFakeServices();
  // In place before the first render, so Ann's like already exists when the user likes her back.
  services.documents.seed({ 'users/me/likes/ann': { id: 'me', from: 'ann' } });
  const theme = new ThemeState(services.preferences);
  theme.userId = 'me';
  theme.userDatingInfo = { imageList: ['', 'https://pic/me.png'] };
  theme.userList = [card];
  // Does nothing until `openChat` runs, which swaps in the resolver of its own promise.
  let closeChat = () => {};
  const chats: ChatPeer[] = [];
  // The promise stays pending until the test resolves it, standing for a chat page that is still
  // open. Each peer is recorded for the test to compare.
  const openChat = vi.fn(
    (_navigator: unknown, peer: ChatPeer) =>
      new Promise<void>((resolve) => {
        chats.push(peer);
        closeChat = resolve;
      }),
  );
  // Holds the feed's flags as state: all start false so the card shows, and `onLoadMore` replaces
  // them with the test's answer.
  function Home() {
    const [face, setFace] = useState<Answer>({
      noUsers: false,
      hasFeedError: false,
      loadComplete: false,
    });
    return (
      <FeedWidget
        loading={false}
        {...face}
        onLoadMore={() => setFace(answer)}
        onRefresh={() => undefined}
        likeSuccess={() => undefined}
        revertSuccess={() => undefined}
      />
    );
  }
  render(
    <ServicesProvider services={services}>
      <PageOpenersProvider openers={makeTestOpeners({ openChat })}>
        <ThemeStateProvider state={theme}>
          <Navigator
            initialRoute={pageRoute(() => (
              <Home />
            ))}
            handleSystemBack={false}
          />
        </ThemeStateProvider>
      </PageOpenersProvider>
    </ServicesProvider>,
  );
  // The arrow reads the variable at call time. Returning `closeChat` itself would hand out the
  // initial no-op, since no chat has been opened yet.
  return { chats, closeChat: () => closeChat() };
}

async function likeTheCard() {
  await act(flushPromises);
  expect(screen.getByTestId('feed-card')).toBeTruthy();
  act(() => fireEvent.click(screen.getByTestId('like-button')));
  // The tap's 500 ms, the fly-out's hold, and room for its end.
  await act(async () => {
    // The async form lets promise callbacks run between timers, so a timer that is set only after
    // an await still fires within this span.
    await vi.advanceTimersByTimeAsync(1500);
  });
}

/**
 * Each row gives the name for the test title, the answer to a request for more, and the test id of
 * the resulting face. A null id means no card replaces the feed, and the test looks for the button
 * row instead.
 */
const faces: [string, Answer, string | null][] = [
  [
    'the empty-feed card',
    { noUsers: true, hasFeedError: false, loadComplete: true },
    'no-users-card',
  ],
  [
    'the error card',
    { noUsers: false, hasFeedError: true, loadComplete: false },
    'feed-error-card',
  ],
  ['only the button row', { noUsers: false, hasFeedError: false, loadComplete: true }, null],
];

describe('the match overlay after a like of the last card', () => {
  it.each(faces)(
    'opens over %s, and "Continue" leaves that face',
    async (_face, answer, testId) => {
      showLastCard(answer);
      await likeTheCard();
      const overlay = screen.getByTestId('match-overlay');
      expect(overlay.textContent).toContain('You got a match');
      expect(screen.queryByTestId('feed-card')).toBeNull();
      const pictures = overlay.querySelectorAll('img');
      // Order matters here: the match's picture comes first, then the user's own.
      expect([...pictures].map((img) => img.getAttribute('src'))).toEqual([
        'https://pic/ann.png',
        'https://pic/me.png',
      ]);

      act(() => fireEvent.click(screen.getByText('Continue')));
      expect(screen.queryByTestId('match-overlay')).toBeNull();
      if (testId) expect(screen.getByTestId(testId)).toBeTruthy();
      else expect(screen.getByTestId('action-buttons')).toBeTruthy();
    },
  );

  it('"Send Message" opens the chat with the match and closes the overlay when the chat closes', async () => {
    // The first row's answer is the empty feed, which is why 'no-users-card' is expected at the
    // end.
    const { chats, closeChat } = showLastCard(faces[0][1]);
    await likeTheCard();
    act(() => fireEvent.click(screen.getByText('Send Message')));
    await act(flushPromises);
    expect(chats).toEqual([{ peerId: 'ann', peerAvatar: '', peerName: 'Ann' }]);
    // The chat's promise is still pending, so the overlay must still be there.
    expect(screen.getByTestId('match-overlay')).toBeTruthy();

    // Resolving the promise only queues what waits on it; the flush inside `act` lets that run and
    // render before the checks.
    await act(async () => {
      closeChat();
      await flushPromises();
    });
    expect(screen.queryByTestId('match-overlay')).toBeNull();
    expect(screen.getByTestId('no-users-card')).toBeTruthy();
  });
});

describe('the pictures of the card in view', () => {
  // Queries the card afresh on every call, so it can be compared before and after the event.
  const pictures = (): string[] =>
    [...screen.getByTestId('feed-card').querySelectorAll('img')].map((image) => image.src);

  it('asks for the others only once the one in view has come or failed', async () => {
    const three = ['https://pic/bo-1.png', 'https://pic/bo-2.png', 'https://pic/bo-3.png'];
    // A picture that failed shows the fallback face in its place, no picture.
    const after = { load: three, error: three.slice(1) };
    // Both outcomes run in one test, so each pass unmounts at its end; a second 'feed-card' would
    // make `getByTestId` throw.
    for (const outcome of ['load', 'error'] as const) {
      showLastCard(
        { noUsers: true, hasFeedError: false, loadComplete: true },
        { _source: { id: 'bo', nickname: 'Bo', imageList: three }, sort: [2] },
      );
      await act(flushPromises);
      expect(pictures()).toEqual(['https://pic/bo-1.png']);
      const [first] = screen.getByTestId('feed-card').querySelectorAll('img');
      await act(async () => {
        // jsdom loads no pictures by default, so the outcome is dispatched by hand on the image
        // itself.
        first.dispatchEvent(new Event(outcome));
        await flushPromises();
      });
      // Sorted so that the order of the images in the page doesn't matter. After 'error' two of
      // the three addresses remain.
      expect(pictures().sort()).toEqual(after[outcome]);
      cleanup();
    }
  });
});
