// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../services/ServicesContext';
import { makeFakeServices } from '../test/fakeServices';
import { ThemeState } from './ThemeState';
import { ThemeStateProvider, useThemeState } from './ThemeStateContext';

/**
 * Calls `onRender` in its own render body, so the mock's call count is the number of times a
 * component using the listening lookup has rendered.
 */
function Counter({ onRender }: { onRender: () => void }) {
  const state = useThemeState();
  onRender();
  return <span data-testid="count">{state.matchCount}</span>;
}

afterEach(cleanup);

describe('useThemeState', () => {
  it('re-renders on every notification, also when the value did not change', () => {
    const services = makeFakeServices();
    const state = new ThemeState(services.preferences);
    const onRender = vi.fn();
    render(
      <ServicesProvider services={services}>
        <ThemeStateProvider state={state}>
          <Counter onRender={onRender} />
        </ThemeStateProvider>
      </ServicesProvider>,
    );
    // Taken after mounting, so the checks below compare against it and don't depend on how many
    // renders the mount itself needed.
    const before = onRender.mock.calls.length;

    act(() => {
      // `matchCount` already starts at 0. The setter notifies anyway and the version number moves
      // on, which is what makes exactly one more render.
      state.matchCount = 0;
    });
    expect(onRender.mock.calls.length).toBe(before + 1);

    act(() => {
      state.matchCount = 3;
    });
    expect(screen.getByTestId('count').textContent).toBe('3');
  });

  it('makes one state from the services when none is given', () => {
    const services = makeFakeServices();
    const seen: ThemeState[] = [];
    function Probe() {
      seen.push(useThemeState());
      return null;
    }
    const { rerender } = render(
      <ServicesProvider services={services}>
        <ThemeStateProvider>
          <Probe />
        </ThemeStateProvider>
      </ServicesProvider>,
    );
    act(() => {
      // The write notifies `Probe`, which listens, so it renders again and pushes the state a
      // second time. The `rerender` below then runs the provider again with no `state` prop; its
      // `useState` initialiser runs at mount only, so no second `ThemeState` is made.
      seen[0].likeCount = 1;
    });
    rerender(
      <ServicesProvider services={services}>
        <ThemeStateProvider>
          <Probe />
        </ThemeStateProvider>
      </ServicesProvider>,
    );
    // A `Set` compares objects by identity: size 1 means each render got the same object.
    expect(new Set(seen).size).toBe(1);
  });

  it('throws outside its provider', () => {
    function Orphan() {
      useThemeState();
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow(/ThemeStateProvider/);
  });
});
