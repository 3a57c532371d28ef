import { vi } from 'vitest';

/** An observer that never reports: enough for a carousel that only registers one. */
class SilentObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

/**
 * Stubs what the picture carousel asks of the page and jsdom lacks: media queries and resize and
 * intersection observers. `vi.unstubAllGlobals()` takes them back.
 */
export function stubCarouselGlobals(): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
  }));
  vi.stubGlobal('IntersectionObserver', SilentObserver);
  vi.stubGlobal('ResizeObserver', SilentObserver);
}
