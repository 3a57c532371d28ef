// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../services/ServicesContext';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { makeTestOpeners } from '../test/testOpeners';
import { Navigator, pageRoute } from '../ui/navigator';
import { PageOpenersProvider } from '../ui/pageOpeners';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { DatingSettingsScreen } from './DatingSettingsScreen';

// Removes the rendered tree after each test, so that text queries in a later test cannot match
// elements left by an earlier one.
afterEach(cleanup);

describe('the settings menu', () => {
  it('opens the verification page with "Done" on the slower slide-in route', async () => {
    const services = makeFakeServices();
    const themeState = new ThemeState(services.preferences);
    themeState.userId = 'me';
    // A spy takes the place of this one opener, so the test checks the arguments of the call and
    // needs no real verification page. It returns a resolved promise, as the menu treats the call
    // as asynchronous.
    const openVerifyPage = vi.fn(() => Promise.resolve());
    render(
      <ServicesProvider services={services}>
        <PageOpenersProvider openers={makeTestOpeners({ openVerifyPage })}>
          <ThemeStateProvider state={themeState}>
            <Navigator
              handleSystemBack={false}
              initialRoute={pageRoute(() => (
                <DatingSettingsScreen onRefresh={() => Promise.resolve()} />
              ))}
            />
          </ThemeStateProvider>
        </PageOpenersProvider>
      </ServicesProvider>,
    );
    // Click and flush share one `act`, so that updates and promises started by the tap have
    // settled before the assertion.
    await act(async () => {
      fireEvent.click(screen.getByText('Change Verification Picture'));
      await flushPromises();
    });
    // The navigator passed first is left open, while the options are compared in full: a changed
    // or additional option fails the test.
    expect(openVerifyPage).toHaveBeenCalledWith(expect.anything(), {
      isSignUp: false,
      showDone: true,
      slideRight: true,
    });
  });
});
