// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../services/ServicesContext';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { Navigator, useNavigator, type NavigatorModel } from '../ui/navigator';
import { pageRoute } from '../ui/navigator';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { appRouteObserver } from '../ui/appAnalytics';
import { Chat } from './Chat';
import { ChatWidget } from './ChatWidget';
import { conversationId } from '../../domain/conversation';

// Unmounts the tree of each test, so that the screen queries of the next one find only its own
// page.
afterEach(cleanup);

/**
 * The navigator of the test that is running. It is caught while `Home` renders, so that tests can
 * push pages and go back from outside React.
 */
let root: NavigatorModel | null = null;

function Home() {
  root = useNavigator();
  return <p>home</p>;
}

/**
 * Builds fresh fakes for each test, with "me" signed in before anything renders. The services and
 * the state are returned as well, since the assertions read them directly.
 */
function setUp() {
  const services = makeFakeServices();
  const state = new ThemeState(services.preferences);
  state.userId = 'me';
  const wrap = (children: ReactNode) => (
    <ServicesProvider services={services}>
      <ThemeStateProvider state={state}>{children}</ThemeStateProvider>
    </ServicesProvider>
  );
  return { services, state, wrap };
}

/**
 * Opens the conversation on top of `Home`, so that going back has a page to return to. The push is
 * not awaited; flushing the promises inside `act` lets the page's first loads settle before the
 * test goes on.
 */
async function openChat(peerName = 'Bo') {
  const setup = setUp();
  render(
    setup.wrap(
      <Navigator
        handleSystemBack={false}
        observers={[appRouteObserver]}
        initialRoute={pageRoute(() => (
          <Home />
        ))}
      />,
    ),
  );
  await act(async () => {
    void root?.push(pageRoute(() => <Chat peerId="bo" peerAvatar="" peerName={peerName} />));
    await flushPromises();
  });
  return setup;
}

describe('the conversation page', () => {
  it('names the peer, and tells the shared state which peer is on screen', async () => {
    const { state } = await openChat('Unknown');
    expect(screen.getByText('Chat with Unknown')).toBeTruthy();
    expect(state.inChat).toBe('bo');
  });

  it('closes the GIF panel on the first back, and leaves on the second, clearing inChat', async () => {
    const { state } = await openChat();
    fireEvent.click(screen.getByTestId('gif-button'));
    expect(screen.getByTestId('gif-panel')).toBeTruthy();
    // The system back takes the same path as the bar's back.
    act(() => void root?.handleBack());
    expect(screen.queryByTestId('gif-panel')).toBeNull();
    // The first back was used up by the panel, so the conversation is still the one on screen.
    expect(state.inChat).toBe('bo');
    await act(async () => {
      root?.handleBack();
      // A wait in real time, long enough for the page to have left before the assertions look for
      // it.
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    expect(state.inChat).toBeUndefined();
    expect(document.querySelector('#chat-page')).toBeNull();
  });

  // The page for "bo" stays mounted under the one for "cy", which has overwritten `inChat`. Coming
  // back mounts nothing anew, so the uncovered page has to report its peer again.
  it('tells the shared state again when a conversation pushed over it is left', async () => {
    const { state } = await openChat();
    await act(async () => {
      void root?.push(pageRoute(() => <Chat peerId="cy" peerAvatar="" peerName="Cy" />));
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    expect(state.inChat).toBe('cy');
    await act(async () => {
      root?.handleBack();
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    expect(screen.getByText('Chat with Bo')).toBeTruthy();
    expect(state.inChat).toBe('bo');
  });

  it('closes the GIF panel when the text field gains focus', async () => {
    await openChat();
    fireEvent.click(screen.getByTestId('gif-button'));
    fireEvent.focus(screen.getByPlaceholderText('Type your message...'));
    expect(screen.queryByTestId('gif-panel')).toBeNull();
  });

  it('cancels a crop on back, keeping the page and writing nothing', async () => {
    const { services, state } = await openChat();
    // jsdom does not implement object URLs, so both functions are supplied by hand before a
    // picture is picked.
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
    // The picture decodes for as long as the test looks: the crop page stays open.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => new Promise(() => undefined)),
    );
    // The fake camera returns this blob, so it has to be set before the picture button is clicked.
    services.camera.picked = new Blob(['x'], { type: 'image/png' });
    await act(async () => {
      fireEvent.click(screen.getByTestId('picture-button'));
      await flushPromises();
    });
    expect(document.querySelector('#crop-page')).toBeTruthy();
    await act(async () => {
      root?.handleBack();
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    vi.unstubAllGlobals();
    expect(document.querySelector('#crop-page')).toBeNull();
    // Cancelling must also end the busy state, or the conversation would stay covered after the
    // crop page has gone.
    expect(screen.queryByTestId('chat-busy')).toBeNull();
    expect(state.inChat).toBe('bo');
    // No stored file shows that the cancelled picture was not uploaded.
    expect(services.storage.files.size).toBe(0);
  });

  // Two messages from "me" and none from "bo" reach the limit of the two-message rule. They are
  // seeded before the page opens, so the first loaded page is already blocked.
  it('takes no touches on a blocked bar and says why', async () => {
    const setup = setUp();
    // The conversation id occurs twice in the seeded path, once as the document and once as the
    // collection below it that holds the messages.
    const convId = conversationId('me', 'bo');
    for (const at of ['1760000000001', '1760000000002']) {
      setup.services.documents.seed({
        [`messages/${convId}/${convId}/${at}`]: {
          idFrom: 'me',
          idTo: 'bo',
          timestamp: at,
          content: `m${at}`,
          type: 0,
        },
      });
    }
    render(
      setup.wrap(
        <Navigator
          handleSystemBack={false}
          initialRoute={pageRoute(() => (
            <Home />
          ))}
        />,
      ),
    );
    await act(async () => {
      void root?.push(pageRoute(() => <Chat peerId="bo" peerAvatar="" peerName="Bo" />));
      await flushPromises();
    });
    // The pill and the toast are worded differently, "reply back" against "replies back", so each
    // text is checked on its own.
    expect(screen.getByTestId('rule-pill').textContent).toBe(
      "You can't send more messages until Bo reply back",
    );
    // The click on the blocked bar still has to be noticed, since it is what brings up the
    // explanation.
    fireEvent.click(screen.getByTestId('send-button'));
    expect(setup.services.toasts.messages).toEqual([
      'You cannot send anymore messages until Bo replies back',
    ]);
    // Seeding does not count as a write, so an empty list proves that the click sent nothing.
    expect(setup.services.documents.writes).toEqual([]);
  });
});

describe('the conversation list', () => {
  // The list is the initial route here and nothing is seeded, so the text can only come from the
  // empty result, once the promises have been flushed.
  it('says "No results found" for a user without conversations', async () => {
    const { wrap } = setUp();
    render(
      wrap(
        <Navigator
          handleSystemBack={false}
          initialRoute={pageRoute(() => (
            <ChatWidget />
          ))}
        />,
      ),
    );
    await act(async () => {
      await flushPromises();
    });
    expect(screen.getByText('No results found')).toBeTruthy();
  });
});
