// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, pageRoute, useNavigator } from '../ui/navigator';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import type { LocationFix } from '../services/location';
import { ServicesProvider } from '../services/ServicesContext';
import { flushPromises, makeFakeServices, type FakeServices } from '../test/fakeServices';
import { LocationScreen } from './LocationScreen';

let services: FakeServices;

// Fresh services for each test keep toasts and location answers from carrying over.
beforeEach(() => {
  services = makeFakeServices();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
});

/** Pushes the location page from a page beneath it and records what it closes with. */
function renderLocationScreen() {
  // An empty list means the page is still open. A close without a fix would add `undefined`, so
  // the two cases can be told apart.
  const results: (LocationFix | undefined)[] = [];
  function Host() {
    const navigator = useNavigator();
    // Pushed from an effect inside the navigator, because `useNavigator` needs the provider around
    // it and a push during render would be a side effect.
    useEffect(() => {
      void navigator.push(pageRoute<LocationFix>(() => <LocationScreen />)).then((fix) => {
        results.push(fix);
      });
    }, [navigator]);
    return <div data-testid="host" />;
  }
  render(
    <ServicesProvider services={services}>
      <ThemeStateProvider>
        <Navigator
          initialRoute={pageRoute(() => (
            <Host />
          ))}
          handleSystemBack={false}
        />
      </ThemeStateProvider>
    </ServicesProvider>,
  );
  return results;
}

async function pressEnableLocation() {
  await act(async () => {
    // The click starts an async handler. Flushing inside `act` lets the permission answer, the
    // toast and the pop settle before the test looks.
    fireEvent.click(screen.getByText('Enable Location'));
    await flushPromises();
  });
}

describe('LocationScreen', () => {
  it('shows its note with the two blanks before "your"', () => {
    renderLocationScreen();
    // Found by tag because Testing Library collapses repeated blanks when it matches text;
    // `textContent` keeps both of them for the comparison.
    const note = screen.getByText((_, element) => element?.tagName === 'P');
    expect(note.textContent).toBe(
      'tOvimara requires location permission to give  your nearest dating matches.',
    );
  });

  it('stays with the toast while the permission is refused, then closes with the fix', async () => {
    services.location.requestAnswer = 'denied';
    const results = renderLocationScreen();
    await pressEnableLocation();
    expect(services.toasts.messages).toEqual(['Please give location permission']);
    expect(results).toEqual([]);

    // The same page gets a second press, which shows that a refusal leaves it usable.
    services.location.requestAnswer = 'granted';
    services.location.fix = { latitude: 10, longitude: 20 };
    await pressEnableLocation();
    expect(results).toEqual([{ latitude: 10, longitude: 20 }]);
    // Still one message: the press that succeeded added no toast.
    expect(services.toasts.messages).toHaveLength(1);
  });
});
