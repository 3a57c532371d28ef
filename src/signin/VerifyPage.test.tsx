// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../services/ServicesContext';
import type { DocumentData } from '../services/values';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { Navigator, pageRoute, useNavigator, type NavigatorModel } from '../ui/navigator';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { VerifyPage } from './VerifyPage';

// Takes the rendered tree down between tests; a page left over would make `getByTestId` find two
// pills and throw.
afterEach(cleanup);

/**
 * `Home` writes the navigator here while it renders, which lets the helper push pages from outside
 * the React tree.
 */
let root: NavigatorModel | null = null;

function Home() {
  root = useNavigator();
  return <p>home</p>;
}

/**
 * The seeded document and `userId` must name the same user, `me`, or the page would follow a
 * profile that was never seeded.
 */
async function openVerifyPage(profile: DocumentData) {
  const services = makeFakeServices();
  services.documents.seed({ 'datingInfo/me': profile });
  const state = new ThemeState(services.preferences);
  state.userId = 'me';
  render(
    <ServicesProvider services={services}>
      <ThemeStateProvider state={state}>
        <Navigator
          handleSystemBack={false}
          initialRoute={pageRoute(() => (
            <Home />
          ))}
        />
      </ThemeStateProvider>
    </ServicesProvider>,
  );
  // The push is not awaited, because its promise settles when the page closes. Instead 400 ms of
  // real time pass and pending promises are flushed, all inside `act` so that the state updates
  // are applied before the assertions.
  await act(async () => {
    void root?.push(pageRoute(() => <VerifyPage showDone />));
    await new Promise((resolve) => setTimeout(resolve, 400));
    await flushPromises();
  });
}

const SELFIE = { verifiedImage: 'fake-storage://verifiedImage/me', lastVerified: 1 };

describe('the verification page', () => {
  it.each([
    ['pending', { ...SELFIE, verifiedStatus: null }, 'Your picture verification is pending.', null],
    ['verified', { ...SELFIE, verifiedStatus: true }, 'Your picture is verified', null],
    [
      'rejection',
      { ...SELFIE, verifiedStatus: false, rejectionReason: 'No peace sign' },
      'Your picture is rejected for verification',
      'No peace sign',
    ],
  ])('shows the %s pill', async (state, profile, text, reason) => {
    await openVerifyPage(profile);
    const pill = screen.getByTestId('review-pill');
    expect(pill.getAttribute('data-state')).toBe(state);
    // The pill holds the icon first and the text column last; the first child of that column is
    // the status line.
    expect(pill.lastElementChild?.firstElementChild?.textContent).toBe(text);
    // A missing reason element gives undefined, turned into null to match the table.
    expect(screen.queryByTestId('rejection-reason')?.textContent ?? null).toBe(reason);
  });

  it('shows no pill before the first request, and "Done" closes the page', async () => {
    // A stored picture without a status or a `lastVerified` counts as no request.
    await openVerifyPage({ verifiedImage: 'fake-storage://verifiedImage/me' });
    expect(screen.queryByTestId('review-pill')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('Done'));
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    expect(document.querySelector('#verify-page')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });
});
