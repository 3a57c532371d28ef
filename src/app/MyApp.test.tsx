// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeServices } from '../test/fakeServices';
import { useThemeState } from '../ui/ThemeStateContext';
import type { ThemeState } from '../ui/ThemeState';

/**
 * Set by the mocked page each time it renders, which gives the tests the very state object that
 * MyApp provides to its pages; null until that page has rendered.
 */
let theme: ThemeState | null = null;

// The real start screen runs sign-in checks; here it only needs to be the first page.
vi.mock('../signin/LoginPage', () => ({
  LoginPage: function LoginPage() {
    theme = useThemeState();
    return <div id="login-page">tOvimara</div>;
  },
}));

const { MyApp } = await import('./MyApp');

afterEach(() => {
  cleanup();
  theme = null;
});

describe('MyApp', () => {
  it('opens on LoginPage with the title and switches the palette with isDark', async () => {
    const services = makeFakeServices();
    render(<MyApp services={services} />);
    // The first page's code is fetched on demand.
    await waitFor(() => expect(document.getElementById('login-page')).toBeTruthy());
    expect(document.title).toBe('tOvimara');
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);

    act(() => {
      // The null check cannot hide a failure: with no state captured, the write is skipped and the
      // class expected next never appears.
      if (theme) theme.isDark = true;
    });
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    act(() => {
      if (theme) theme.isDark = false;
    });
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
  });

  it('sends the analytics of the route observer to the services it was given', async () => {
    const services = makeFakeServices();
    render(<MyApp services={services} />);
    // Called on MyApp itself, while `services` is passed only to the render above, so the render
    // has to come first. The exact list also requires that no other screen was recorded by then.
    await MyApp.analytics.setCurrentScreen('/otp_verification');
    expect(services.analytics.screens).toEqual(['/otp_verification']);
    expect(screen.getByTestId('root-navigator')).toBeTruthy();
  });
});
